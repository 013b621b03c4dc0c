// `npm run e2e`: the browser tests alone, building the client first when stale. Extra
// arguments go to vitest (a file filter, -t "name").
import { ensureDeps } from './ensure-deps.mjs'
import { requireChromium } from './chromium.mjs'
import { ensureClientBuilt } from './build.mjs'
import { runTool } from './run.mjs'

ensureDeps()
requireChromium()
await ensureClientBuilt()
process.exit(await runTool('vitest', ['run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]))
