// Draws every app icon and splash picture from public/logo.svg: the web app's icons and the shells'
// launcher icons and splash screens. Run it again after changing the logo: node scripts/icons.mjs
import { readFileSync, writeFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const logo = readFileSync(join(root, 'public/logo.svg'), 'utf8')
const THEME = '#01B6FB'

/** The logo scaled to `share` of the picture's shorter side, centred on `background`. */
function picture(width, height, { share = 1, background } = {}) {
  const side = Math.min(width, height) * share
  const inner = logo.replace('<svg ', `<svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" `)
  const bg = background ? `<rect width="100%" height="100%" fill="${background}"/>` : ''
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${bg}${inner}</svg>`
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng()
}

/** Width and height from a PNG's header. */
function sizeOf(file) {
  const b = readFileSync(file)
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

function write(file, png) {
  writeFileSync(file, png)
}

// The web app: plain icons, and a maskable one whose logo keeps inside the safe circle (80%).
write(join(root, 'public/icons/icon-192.png'), picture(192, 192))
write(join(root, 'public/icons/icon-512.png'), picture(512, 512))
write(join(root, 'public/icons/maskable-512.png'), picture(512, 512, { share: 0.7, background: THEME }))
write(join(root, 'public/icons/apple-touch-icon.png'), picture(180, 180, { share: 0.86, background: THEME }))

// The shells: every launcher icon and splash picture the templates hold, redrawn at its own size.
function walk(dir, found = []) {
  if (!existsSync(dir)) return found
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) walk(path, found)
    else if (name.endsWith('.png')) found.push(path)
  }
  return found
}
const shellPictures = [
  ...walk(join(root, 'android/app/src/main/res')),
  ...walk(join(root, 'ios/App/App/Assets.xcassets')),
]
for (const file of shellPictures) {
  const [w, h] = sizeOf(file)
  const name = file.split('/').pop()
  if (name.startsWith('splash')) write(file, picture(w, h, { share: 0.25, background: '#ffffff' }))
  // the adaptive icon's foreground is cut to a circle of two thirds of its side
  else if (name === 'ic_launcher_foreground.png') write(file, picture(w, h, { share: 0.6 }))
  else if (name === 'ic_launcher_round.png') write(file, picture(w, h, { share: 0.72, background: THEME }))
  // iOS draws its own rounded corners and refuses transparency in the app icon
  else if (file.includes('AppIcon')) write(file, picture(w, h, { share: 0.86, background: THEME }))
  else write(file, picture(w, h))
}
console.log(`icons: 4 web icons and ${shellPictures.length} shell pictures drawn`)
