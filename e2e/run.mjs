// Runs the browser tests in Debian's Chromium (found on PATH or through CHROMIUM_PATH).
import { execFileSync, spawnSync } from 'node:child_process'

/**
 * Tries each name with `which`, whose non-zero exit makes execFileSync throw, so the catch moves
 * on. A set CHROMIUM_PATH wins unchecked.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  return ''
}

const chromium = findChromium()
if (!chromium) {
  const msg = 'Chromium not found: install it (apt-get install -y chromium fonts-wqy-microhei) or set CHROMIUM_PATH.'
  // CI fails without a browser; elsewhere exit code 0 lets the calling script carry on.
  if (process.env.CI) {
    console.error(msg)
    process.exit(1)
  }
  console.log(`${msg} Browser tests skipped.`)
  process.exit(0)
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
})
// The status is null when a signal ended the run or npx could not start.
process.exit(result.status ?? 1)
