// The built app never asks for its own page script a second time: the preload helper looks only at <link>s,
// so a lazy chunk that listed the entry would preload it again (Firefox fails that with an error event).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { distDir } from './harness.ts'

it('no chunk lists a script of the page among what it preloads', () => {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8')
  const scripts = [...page.matchAll(/<script type="module"[^>]* src="\/([^"]+)"/g)].map((m) => m[1])
  expect(scripts, 'the page runs its entry from a script').toHaveLength(1)
  const listing: string[] = []
  for (const name of readdirSync(join(distDir, 'assets')).filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(join(distDir, 'assets', name), 'utf8')
    const deps = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])/.exec(code)?.[1]
    if (deps && scripts.some((s) => (JSON.parse(deps) as string[]).includes(s))) listing.push(name)
  }
  expect(listing).toEqual([])
})
