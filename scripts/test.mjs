// `npm test`: type check, lint, unit and service tests, client build, browser tests. Stops at
// the first failing step with its exit code.
import { ensureDeps } from './ensure-deps.mjs'
import { requireChromium } from './chromium.mjs'
import { header, runTool } from './run.mjs'

/**
 * Run from top to bottom, with the build ahead of the browser tests. `--passWithNoTests` lets the
 * unit step succeed when no test file is found; the browser step has no such flag.
 */
const steps = [
  { title: 'Type check (vue-tsc)', tool: 'vue-tsc', args: ['--noEmit', '-p', 'tsconfig.json'] },
  { title: 'Lint (eslint)', tool: 'eslint', args: ['.'] },
  { title: 'Format (prettier --check)', tool: 'prettier', args: ['--check', '.'] },
  { title: 'Unit, controller and service tests (vitest)', tool: 'vitest', args: ['run', '--passWithNoTests'] },
  { title: 'Client build (vite build -> dist/)', tool: 'vite', args: ['build'] },
  { title: 'Browser tests (vitest, Chromium)', tool: 'vitest', args: ['run', '-c', 'vitest.e2e.config.ts'] },
]

const started = Date.now()
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`

header('Dependencies and Chromium')
// Must come before the steps, because `runTool` won't download a tool missing from node_modules.
ensureDeps()
// Exits with 1 here when Chromium can't be had, rather than after the earlier steps have run.
console.log(`Chromium: ${requireChromium()}`)

for (const [index, step] of steps.entries()) {
  header(`${index + 1}/${steps.length} ${step.title}`)
  const stepStarted = Date.now()
  // A tool killed by a signal also counts as failed: SIGINT gives 128 + 2 = 130.
  const code = await runTool(step.tool, step.args)
  if (code !== 0) {
    console.error(`\nFAILED: ${step.title} (exit code ${code}, after ${seconds(stepStarted)})`)
    process.exit(code)
  }
  console.log(`\n${step.title}: passed in ${seconds(stepStarted)}`)
}

header(`All ${steps.length} steps passed in ${seconds(started)}`)
