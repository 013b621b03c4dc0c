// Finds the Chromium that the browser tests and benchmarks drive, installing the Debian package
// when running as root. A browser is never downloaded from anywhere else.
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { aptInstall, isExecutable } from './apt.mjs'

const NAMES = ['chromium', 'chromium-browser']
const FALLBACK = '/usr/bin/chromium'
const PACKAGES = ['chromium', 'fonts-noto-cjk']

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, name)
    if (isExecutable(file)) return file
  }
  return undefined
}

export function isRoot() {
  return process.getuid?.() === 0
}

/** The Chromium executable: CHROMIUM_PATH, else chromium / chromium-browser on PATH, else /usr/bin/chromium. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return isExecutable(configured) ? configured : undefined
  for (const name of NAMES) {
    const file = onPath(name)
    if (file) return file
  }
  return isExecutable(FALLBACK) ? FALLBACK : undefined
}

/**
 * Returns the Chromium executable, installing the Debian packages first when root and missing;
 * each apt-get command may run `timeoutSeconds` (no limit when absent).
 */
export function ensureChromium({ timeoutSeconds } = {}) {
  const found = findChromium()
  if (found) return found
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`)
  }
  if (!isRoot()) {
    throw new Error(
      'Chromium was not found. Install the Debian package "chromium" (and "fonts-noto-cjk" for ' +
        'Chinese text in screenshots): sudo apt-get install -y chromium fonts-noto-cjk, ' +
        'or set CHROMIUM_PATH to a Chromium executable.',
    )
  }
  console.log(`Chromium was not found; installing ${PACKAGES.join(' ')} with apt-get.`)
  aptInstall(PACKAGES, timeoutSeconds)
  const installed = findChromium()
  if (!installed) throw new Error('apt-get finished but no Chromium executable was found.')
  return installed
}

/** ensureChromium for a command line: prints why and exits with 1 when Chromium can't be had. */
export function requireChromium() {
  try {
    return ensureChromium()
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}

/** Options for playwright-core's chromium.launch(). */
export function launchOptions() {
  const executablePath = findChromium()
  if (!executablePath) {
    throw new Error('Chromium was not found; run `node scripts/chromium.mjs` to install it.')
  }
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  // Chromium refuses to start its sandbox as root.
  if (isRoot()) args.push('--no-sandbox')
  return { executablePath, headless: true, args }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    console.log(`Chromium: ${ensureChromium()}`)
  } catch (error) {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  }
}
