// `npm test`: dependencies, Chromium and PostgreSQL; then type check, lint (the code and its import
// arrows), format check and the unit and service tests at the same time; then the client build and
// the browser tests. Stops at the first failing step with its exit code, and ends with a table of
// the steps and their times.
import { installDeps } from './ensure-deps.mjs'
import { ensureChromium } from './chromium.mjs'
import { ensurePostgres } from './postgres.mjs'
import { runPlan } from './steps.mjs'

// Each step's time limit is about ten times what it takes on a developer's machine.
const MINUTE = 60

const code = await runPlan({
  setup: {
    title: 'Dependencies, Chromium and PostgreSQL',
    run: () => {
      installDeps(undefined, { timeoutSeconds: 15 * MINUTE })
      console.log(`Chromium: ${ensureChromium({ timeoutSeconds: 15 * MINUTE })}`)
      console.log(`PostgreSQL: ${ensurePostgres({ timeoutSeconds: 15 * MINUTE })}`)
    },
  },
  together: [
    {
      title: 'Type check (vue-tsc: client, Node side, tests)',
      command: 'npm',
      args: ['run', '--silent', 'typecheck'],
      limitSeconds: 3 * MINUTE,
    },
    {
      title: 'Lint (eslint, dependency-cruiser)',
      command: 'npm',
      args: ['run', '--silent', 'lint'],
      limitSeconds: 3 * MINUTE,
    },
    { title: 'Format (prettier --check)', command: 'prettier', args: ['--check', '.'], limitSeconds: 2 * MINUTE },
    {
      title: 'Unit, controller and service tests (vitest)',
      command: 'vitest',
      args: ['run', '--passWithNoTests'],
      limitSeconds: 5 * MINUTE,
    },
  ],
  after: [
    { title: 'Client build (vite build -> dist/)', command: 'vite', args: ['build'], limitSeconds: 3 * MINUTE },
    {
      title: 'Browser tests (vitest, Chromium)',
      command: 'vitest',
      args: ['run', '-c', 'vitest.e2e.config.ts'],
      limitSeconds: 10 * MINUTE,
    },
  ],
})
process.exit(code)
