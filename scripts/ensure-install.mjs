// Installs what a fresh clone lacks: npm packages from the lock file and,
// with --browser, Debian's Chromium for the browser tests.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const run = (cmd) => execSync(cmd, { stdio: 'inherit' })
const stamp = 'node_modules/.package-lock.json'

if (!existsSync(stamp) || statSync('package-lock.json').mtimeMs > statSync(stamp).mtimeMs) {
  console.log('Installing npm packages (npm ci)...')
  run('npm ci --no-audit --no-fund')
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
      run('apt-get update -qq')
      run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk')
    } else {
      console.error('Chromium is missing: install the "chromium" package or set CHROMIUM_PATH.')
      process.exit(1)
    }
  }
}
