// Installs what a fresh clone lacks: npm packages from the lock file and, with --browser, what the browser
// tests run on from Debian's packages: Chromium, Firefox ESR, WebKitGTK's WebDriver with its window, fonts.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

// Vite and Vitest need Node 20.19 or 22.12 on; older ones fail deep inside the build with an unclear error.
const [major, minor] = process.versions.node.split('.').map(Number)
if (major < 20 || (major === 20 && minor < 19) || (major === 22 && minor < 12) || major === 21) {
  console.error(`Zelmora needs Node.js 20.19 or newer (22.12 or newer on 22); this is ${process.versions.node}.`)
  console.error('Install a newer one (the version in .nvmrc: nvm install) and run the command again.')
  process.exit(1)
}

const run = (cmd) => execSync(cmd, { stdio: 'inherit' })
// The package tools print hundreds of lines on success; what they print is shown only when they fail.
const quietly = (cmd) => {
  try {
    execSync(cmd, { stdio: 'pipe', maxBuffer: 64 * 1024 * 1024 })
  } catch (err) {
    process.stdout.write(err.stdout ?? '')
    process.stderr.write(err.stderr ?? '')
    throw err
  }
}
const stamp = 'node_modules/.package-lock.json'

if (!existsSync(stamp) || statSync('package-lock.json').mtimeMs > statSync(stamp).mtimeMs) {
  console.log('Installing npm packages (npm ci)...')
  // the engine warnings are known: a few tools ask for a newer Node than ours and run on it all the same
  run('npm ci --no-audit --no-fund --loglevel=error')
}

if (process.argv.includes('--browser')) {
  const succeeds = (cmd) => {
    try {
      execSync(cmd, { stdio: 'ignore' })
      return true
    } catch {
      return false
    }
  }
  const onPath = (name) => succeeds(`command -v ${name}`)
  const fontInstalled = (family, file) =>
    onPath('fc-list') ? succeeds(`fc-list | grep -q "${family}"`) : existsSync(file)
  // each engine the journeys run in, and what it needs besides the browser itself
  const wanted = [
    {
      what: 'Chromium',
      packages: ['chromium'],
      present: () => !!process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser'),
    },
    {
      what: 'Firefox ESR',
      packages: ['firefox-esr'],
      present: () => !!process.env.FIREFOX_PATH || onPath('firefox-esr'),
    },
    {
      what: "WebKitGTK's WebDriver",
      packages: ['webkit2gtk-driver'],
      present: () => !!process.env.WEBKIT_DRIVER_PATH || onPath('WebKitWebDriver'),
    },
    // WebKitGTK draws into a real window: a virtual display to hold it
    { what: 'Xvfb', packages: ['xvfb'], present: () => onPath('xvfb-run') && onPath('Xvfb') },
    // the journeys' small WebKitGTK window is a Python GTK program run by Debian's own Python
    {
      what: "Python's GTK and WebKitGTK bindings",
      packages: ['python3-gi', 'gir1.2-webkit2-4.1'],
      present: () =>
        succeeds(
          `/usr/bin/python3 -c "import gi; gi.require_version('WebKit2', '4.1'); gi.require_version('Gtk', '3.0')"`,
        ),
    },
    // without them screenshots show boxes for the app's Chinese texts and the chat room's emoticons
    {
      what: 'the CJK font',
      packages: ['fonts-noto-cjk'],
      present: () =>
        fontInstalled('Noto Sans CJK SC', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'),
    },
    {
      what: 'the emoji font',
      packages: ['fonts-noto-color-emoji'],
      present: () => fontInstalled('Noto Color Emoji', '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf'),
    },
  ]
  const missing = wanted.filter((w) => !w.present())
  if (missing.length > 0) {
    const packages = missing.flatMap((w) => w.packages).join(' ')
    const names = missing.map((w) => w.what).join(', ')
    if (process.getuid?.() === 0) {
      console.log(`Installing from Debian packages: ${names}...`)
      quietly('apt-get update -qq')
      quietly(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages}`)
    } else {
      console.error(`The browser tests need ${names}, which this machine lacks.`)
      console.error(`Install them as root: apt-get install ${packages}`)
      if (missing.some((w) => w.what === 'Chromium')) console.error('(or point CHROMIUM_PATH at a Chromium)')
      process.exit(1)
    }
  }
}
