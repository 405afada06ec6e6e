// Installs what a fresh clone lacks: npm packages from the lock file and,
// with --browser, Debian's Chromium for the browser tests.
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
  const onPath = (name) => {
    try {
      execSync(`command -v ${name}`, { stdio: 'ignore' })
      return true
    } catch {
      return false
    }
  }
  if (!process.env.CHROMIUM_PATH && !onPath('chromium') && !onPath('chromium-browser')) {
    if (process.getuid?.() === 0) {
      console.log('Installing Chromium from Debian packages...')
      quietly('apt-get update -qq')
      // the fonts draw the app's Chinese texts and the chat room's emoticons in screenshots
      const packages = 'chromium fonts-noto-cjk fonts-noto-color-emoji'
      quietly(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages}`)
    } else {
      console.error('Chromium is missing: install the "chromium" package or set CHROMIUM_PATH.')
      process.exit(1)
    }
  }
}
