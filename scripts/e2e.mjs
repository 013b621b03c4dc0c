// `npm run e2e`: the browser tests alone, building the client first when stale. Extra
// arguments go to vitest (a file filter, -t "name").
import { ensureDeps } from './ensure-deps.mjs'
import { ensureChromium } from './chromium.mjs'
import { ensureClientBuilt } from './build.mjs'
import { runTool } from './run.mjs'

ensureDeps()
try {
  ensureChromium()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
await ensureClientBuilt()
process.exit(await runTool('vitest', ['run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]))
