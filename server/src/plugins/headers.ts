// What every answer tells the browser about itself: never guess a type, no address in the referrer to
// other sites, and, unless the answer brings a page policy of its own, no loading and no framing at all.
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fp from 'fastify-plugin'

const CSP = 'content-security-policy'

/** For answers that are data, not pages: a JSON body opened as a document can run and show nothing. */
export const NO_PAGE_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** For stored pictures: shown by the app's pages, and as a document of their own they run nothing. */
export const PICTURE_POLICY = "default-src 'none'; sandbox"

/** Directives as a list, joined in the order written. */
export const policy = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ')

/** The 'sha256-…' source of each inline script of the page, so those run and no other inline script does. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]) || match[2] === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** Whether a route, or a file sender writing the raw answer, already gave the answer its page policy. */
const hasPolicy = (reply: FastifyReply) => reply.hasHeader(CSP) || reply.raw.hasHeader(CSP)

// on the raw answer, so a stream that writes its own head (the push gateway) carries them too
function everyAnswer(reply: FastifyReply): void {
  reply.raw.setHeader('x-content-type-options', 'nosniff')
  reply.raw.setHeader('referrer-policy', 'same-origin')
}

function unlessPage(reply: FastifyReply): void {
  if (hasPolicy(reply)) return
  reply.header(CSP, NO_PAGE_POLICY)
  reply.header('x-frame-options', 'DENY')
}

/** For an answer the router gives before any hook runs (a path it cannot decode). */
export function secureAnswer(reply: FastifyReply): void {
  everyAnswer(reply)
  unlessPage(reply)
}

export default fp(
  async function headers(app: FastifyInstance) {
    app.addHook('onRequest', async (_request, reply) => everyAnswer(reply))
    app.addHook('onSend', async (_request, reply) => unlessPage(reply))
  },
  { name: 'headers' },
)
