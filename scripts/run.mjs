// Running commands from the project scripts: local tools through npx (never fetched from the
// registry), with output passed straight through.
import { spawn } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const windows = process.platform === 'win32'

/** Runs a command in the project root; resolves with its exit code (128 + n for a signal). */
export function run(command, args = [], options = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      shell: windows,
      ...options,
    })
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      resolvePromise(code ?? (signal ? 128 + signalNumber(signal) : 1))
    })
  })
}

/** Runs a tool installed in node_modules; `npx --no` refuses to download a missing one. */
export function runTool(tool, args = [], options = {}) {
  return run('npx', ['--no', '--', tool, ...args], options)
}

/** Runs a command and stops the script with its exit code when it fails. */
export async function runOrExit(command, args = [], options = {}) {
  const code = await run(command, args, options)
  if (code !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed with exit code ${code}`)
    process.exit(code)
  }
}

const SIGNALS = { SIGHUP: 1, SIGINT: 2, SIGQUIT: 3, SIGKILL: 9, SIGTERM: 15 }

function signalNumber(signal) {
  return SIGNALS[signal] ?? 0
}

export function header(text) {
  const line = '='.repeat(Math.max(20, text.length + 6))
  console.log(`\n${line}\n== ${text}\n${line}`)
}
