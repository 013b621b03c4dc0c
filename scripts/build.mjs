// Builds the client into dist/ when dist/index.html is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { root, runOrExit } from './run.mjs'

const SOURCES = ['src', 'index.html', 'published.html', 'public', 'vite.config.ts']

function newestUnder(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestUnder(join(path, entry)))
  }
  return newest
}

/** Why the client needs building, or undefined when dist/ is current. */
export function buildReason() {
  const built = join(root, 'dist', 'index.html')
  if (!existsSync(built)) return 'dist/index.html is missing'
  const builtTime = statSync(built).mtimeMs
  for (const source of SOURCES) {
    if (newestUnder(join(root, source)) > builtTime) return `${source} changed since the last build`
  }
  return undefined
}

export async function buildClient() {
  await runOrExit('npx', ['--no', '--', 'vite', 'build'])
}

/** Builds the client when it is missing or stale. */
export async function ensureClientBuilt() {
  const reason = buildReason()
  if (!reason) {
    console.log('The client in dist/ is up to date.')
    return
  }
  console.log(`${reason}: building the client with vite build`)
  await buildClient()
}
