// Steps of the project scripts: commands run with a time limit each, alone with their output
// passed through as it comes, or several at once with their output held and printed whole in
// step order, and a table of what each took.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './run.mjs'

const windows = process.platform === 'win32'

/** How long a step that overran its limit gets to end on SIGTERM before it is killed. */
const KILL_GRACE_MS = 5000

/**
 * @typedef {object} Step
 * @property {string} title what the step does, as the output and the table name it
 * @property {string} command a program, or a tool of node_modules/.bin
 * @property {string[]} [args]
 * @property {number} limitSeconds the step is stopped and fails once it has run this long
 * @property {Record<string, string>} [env] further environment
 */

/**
 * @typedef {object} StepResult
 * @property {string} title
 * @property {'passed' | 'failed' | 'timed out' | 'not run'} status
 * @property {number | null} code exit code (128 + n for a signal); null when not run
 * @property {number} seconds
 * @property {string} output everything the step printed, standard output and error interleaved
 * @property {number} limitSeconds
 */

/** Processes of the steps running now, by their process group, for an interrupt to end them. */
const runningGroups = new Set()
let interruptHooked = false

function hookInterrupt() {
  if (interruptHooked) return
  interruptHooked = true
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      for (const pid of runningGroups) killGroup(pid, 'SIGKILL')
      process.exit(128 + (signal === 'SIGINT' ? 2 : 15))
    })
  }
}

function killGroup(pid, signal) {
  try {
    // A step runs in a process group of its own, so its tool's workers end with it.
    process.kill(windows ? pid : -pid, signal)
  } catch {
    // ended already
  }
}

/** A tool installed in node_modules/.bin is started directly; anything else by its name. */
function resolveCommand(command) {
  const local = join(root, 'node_modules', '.bin', command)
  return !windows && existsSync(local) ? local : command
}

/**
 * Runs one step. With `live`, its output goes straight to this process's own as it comes (and is
 * kept as well); without, it is only kept, for the caller to print.
 * @param {Step} step
 * @param {{ live?: boolean }} [options]
 * @returns {Promise<StepResult>}
 */
export function runStep(step, { live = false } = {}) {
  hookInterrupt()
  const started = Date.now()
  return new Promise((resolveResult) => {
    const chunks = []
    const keep = (stream) => (chunk) => {
      chunks.push(chunk)
      if (live) stream.write(chunk)
    }
    let child
    try {
      child = spawn(resolveCommand(step.command), step.args ?? [], {
        cwd: root,
        env: {
          ...process.env,
          // Held output is printed to a terminal later: keep the tools' colours for it.
          ...(!live && process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1' } : {}),
          ...step.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: !windows,
        shell: windows,
      })
    } catch (error) {
      resolveResult(finish(1, `${error instanceof Error ? error.message : error}\n`))
      return
    }
    if (child.pid !== undefined) runningGroups.add(child.pid)
    child.stdout.on('data', keep(process.stdout))
    child.stderr.on('data', keep(process.stderr))

    let timedOut = false
    let killTimer
    const limitTimer = setTimeout(() => {
      timedOut = true
      killGroup(child.pid, 'SIGTERM')
      killTimer = setTimeout(() => killGroup(child.pid, 'SIGKILL'), KILL_GRACE_MS)
    }, step.limitSeconds * 1000)

    let failedToStart = null
    let exitCode = null
    child.on('error', (error) => (failedToStart = error))
    child.on('exit', (code, signal) => {
      exitCode = code ?? (signal ? 128 + signalNumber(signal) : 1)
      // Whatever the step left running in its group ends with it, and its output ends with them.
      killGroup(child.pid, 'SIGKILL')
    })
    child.on('close', () => {
      clearTimeout(limitTimer)
      clearTimeout(killTimer)
      runningGroups.delete(child.pid)
      if (failedToStart) chunks.push(Buffer.from(`${failedToStart.message}\n`))
      const code = exitCode ?? 1
      resolveResult(finish(failedToStart && code === 0 ? 1 : code, '', timedOut))
    })

    function finish(code, extra, overran = false) {
      const seconds = (Date.now() - started) / 1000
      const output = Buffer.concat(chunks).toString() + extra
      const status = overran ? 'timed out' : code === 0 ? 'passed' : 'failed'
      return { title: step.title, status, code, seconds, output, limitSeconds: step.limitSeconds }
    }
  })
}

/**
 * Runs steps at the same time, each with its output held; resolves with their results in step
 * order once all have ended.
 * @param {Step[]} steps
 * @returns {Promise<StepResult[]>}
 */
export function runTogether(steps) {
  return Promise.all(steps.map((step) => runStep(step)))
}

/**
 * A result of a step that ran in this process rather than as a command.
 * @param {string} title
 * @param {number} seconds
 * @param {boolean} passed
 * @returns {StepResult}
 */
export function inProcessResult(title, seconds, passed) {
  return { title, status: passed ? 'passed' : 'failed', code: passed ? 0 : 1, seconds, output: '', limitSeconds: 0 }
}

/** A row of the table for a step that never started, because an earlier one failed. */
export function notRun(step) {
  return { title: step.title, status: 'not run', code: null, seconds: 0, output: '', limitSeconds: step.limitSeconds }
}

/** The closing line of a step: its outcome and its time. */
export function outcomeLine(result) {
  const time = formatSeconds(result.seconds)
  switch (result.status) {
    case 'passed':
      return `${result.title}: passed in ${time}`
    case 'timed out':
      return `TIMED OUT: ${result.title} ran past its limit of ${result.limitSeconds} s and was stopped (after ${time})`
    case 'failed':
      return `FAILED: ${result.title} (exit code ${result.code}, after ${time})`
    default:
      return `${result.title}: not run`
  }
}

/** The heading a step's output stands under. */
export function header(text) {
  const line = '='.repeat(Math.max(20, text.length + 6))
  return `\n${line}\n== ${text}\n${line}\n`
}

/** A step's heading, its whole output and its closing line. */
export function report(result, position) {
  return `${header(`${position} ${result.title}`)}${withNewline(result.output)}\n${outcomeLine(result)}\n`
}

/** The first step that did not pass, if any. */
export function firstFailure(results) {
  return results.find((result) => result.status === 'failed' || result.status === 'timed out')
}

/** The table of the steps with their outcomes and times, and the whole time. */
export function summaryTable(results, totalSeconds) {
  const rows = results.map((result, index) => [
    String(index + 1),
    result.title,
    result.status,
    result.status === 'not run' ? '' : formatSeconds(result.seconds),
  ])
  rows.push(['', 'Total', firstFailure(results) ? 'failed' : 'passed', formatSeconds(totalSeconds)])
  const headings = ['#', 'Step', 'Outcome', 'Time']
  const widths = headings.map((heading, column) => Math.max(heading.length, ...rows.map((row) => row[column].length)))
  const line = (cells) =>
    cells.map((cell, column) => (column === 3 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]))).join('  ')
  const rule = widths.map((width) => '-'.repeat(width)).join('  ')
  return [line(headings), rule, ...rows.slice(0, -1).map(line), rule, line(rows[rows.length - 1])].join('\n')
}

/**
 * @typedef {object} Plan
 * @property {{ title: string, run: () => void }} [setup] work of this process that comes first;
 *   it fails by throwing
 * @property {Step[]} together steps that need nothing of each other, run at the same time with
 *   their output held, then printed whole in step order
 * @property {Step[]} after steps that follow one at a time, their output passed through as it comes
 */

/**
 * Runs a plan up to its first failing step and prints, at its end, the table of the steps; when
 * a step failed, its output and its FAILED or TIMED OUT line come last. Resolves with the exit
 * code for the process: 0 when every step passed.
 * @param {Plan} plan
 * @param {{ write?: (text: string) => void, live?: boolean }} [options] where the text goes
 *   (standard output by default); `live: false` holds the output of the later steps too
 * @returns {Promise<number>}
 */
export async function runPlan(plan, { write = (text) => process.stdout.write(text), live = true } = {}) {
  const started = Date.now()
  const all = [...(plan.setup ? [plan.setup] : []), ...plan.together, ...plan.after]
  const count = all.length
  const results = []
  const position = () => `${results.length + 1}/${count}`

  const end = () => {
    const failed = firstFailure(results)
    const rows = [...results, ...all.slice(results.length).map(notRun)]
    write(header(failed ? 'Steps' : `All ${count} steps passed`))
    write(`${summaryTable(rows, (Date.now() - started) / 1000)}\n`)
    if (!failed) return 0
    // The failing step last of all, where a reader of the log looks first.
    if (failed.output) write(`${header(`Output of the failing step: ${failed.title}`)}${withNewline(failed.output)}`)
    write(`\n${outcomeLine(failed)}\n`)
    return failed.code || 1
  }

  if (plan.setup) {
    write(header(`${position()} ${plan.setup.title}`))
    const setupStarted = Date.now()
    let passed = true
    let output = ''
    try {
      plan.setup.run()
    } catch (error) {
      passed = false
      output = `${error instanceof Error ? error.message : error}\n`
      write(output)
    }
    const result = { ...inProcessResult(plan.setup.title, (Date.now() - setupStarted) / 1000, passed), output }
    results.push(result)
    write(`\n${outcomeLine(result)}\n`)
    if (!passed) return end()
  }

  if (plan.together.length > 0) {
    write(`\nRunning at the same time: ${plan.together.map((step) => step.title).join('; ')}\n`)
    for (const result of await runTogether(plan.together)) {
      write(report(result, position()))
      results.push(result)
    }
    if (firstFailure(results)) return end()
  }

  for (const step of plan.after) {
    write(header(`${position()} ${step.title}`))
    const result = await runStep(step, { live })
    if (!live) write(withNewline(result.output))
    results.push(result)
    write(`\n${outcomeLine(result)}\n`)
    if (result.status !== 'passed') return end()
  }
  return end()
}

function withNewline(text) {
  return text === '' || text.endsWith('\n') ? text : `${text}\n`
}

export function formatSeconds(seconds) {
  return `${seconds.toFixed(1)} s`
}

const SIGNALS = { SIGHUP: 1, SIGINT: 2, SIGQUIT: 3, SIGKILL: 9, SIGTERM: 15 }

function signalNumber(signal) {
  return SIGNALS[signal] ?? 0
}
