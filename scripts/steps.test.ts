/*
 * Exercises the step runner with real Node child processes, from single steps through parallel
 * ones to whole plans. Each test gets a fresh temporary folder, where the scripts leave marker or
 * pid files that the test reads back, since a child has no other way to show what it did beyond
 * its output and exit code. Process ids found this way go into a shared list, so the cleanup can
 * end survivors even when an assertion fails first. Plan tests gather the written text in a string
 * and check its order.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runPlan, runStep, runTogether, type Step } from './steps.mjs'

let dir = ''
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'steps-'))
})
/** Processes a test's step started; any left running when the test fails are ended. */
const strays: number[] = []
afterEach(() => {
  // splice(0) empties the list as it hands out the pids, so none carries over to the next test.
  // Checking alive first matters because process.kill throws for a pid that is gone.
  for (const pid of strays.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

/** A step that runs a few lines of Node. */
const node = (title: string, script: string, limitSeconds = 30): Step => ({
  title,
  command: process.execPath,
  args: ['-e', script],
  limitSeconds,
})

/** Whether a process runs; one that has ended but is not yet reaped (a zombie) does not. */
function alive(pid: number): boolean {
  // Where /proc exists the state can be read from it; elsewhere the signal probe below has to do.
  if (existsSync('/proc/self/stat')) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // search starts from the last one. In "123 (node) S 1" that is index 9, and 9 + 2 lands on
      // the state letter S.
      return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2))
    } catch {
      return false
    }
  }
  try {
    // Signal 0 delivers nothing; it only throws when the process can't be signalled.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Waits for a condition that a process outside this one makes true. */
async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!condition()) {
    // Checked only after the condition failed, so a condition that already holds passes without
    // waiting.
    if (Date.now() > deadline) throw new Error('the condition never held')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('steps run together', () => {
  it('run at the same time, and their results come in step order with their whole output', async () => {
    const signal = join(dir, 'second-started')
    // The first step ends only once the second has started, which it could never do if the
    // steps ran one after the other: it would run past its limit.
    const [first, second] = await runTogether([
      node(
        'first',
        `const fs = require('fs'); console.log('first out'); console.error('first err');
         const wait = setInterval(() => { if (fs.existsSync(${JSON.stringify(signal)})) { clearInterval(wait); console.log('first done') } }, 10)`,
        20,
      ),
      node(
        'second',
        `require('fs').writeFileSync(${JSON.stringify(signal)}, ''); console.log('second out'); process.exit(3)`,
      ),
    ])
    expect(first).toMatchObject({ title: 'first', status: 'passed', code: 0 })
    // Sorted because standard output and error arrive through separate pipes, whose relative order
    // isn't fixed. The empty string comes from the final newline.
    expect(first?.output.split('\n').sort()).toEqual(['', 'first done', 'first err', 'first out'])
    expect(second).toMatchObject({ title: 'second', status: 'failed', code: 3, output: 'second out\n' })
  })
})

describe('a step', () => {
  it('that runs past its limit is stopped with everything it started, and named as timed out', async () => {
    // The script starts a grandchild and records its pid here. It isn't detached, so it stays in
    // the step's process group and the group signal reaches it.
    const pidFile = join(dir, 'grandchild.pid')
    const result = await runStep(
      node(
        'hanging',
        `const { spawn } = require('child_process');
         const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
         require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(child.pid));
         setInterval(() => {}, 1000)`,
        1,
      ),
    )
    expect(result).toMatchObject({ title: 'hanging', status: 'timed out', limitSeconds: 1 })
    const grandchild = Number(readFileSync(pidFile, 'utf8'))
    strays.push(grandchild)
    // Polled, because the grandchild may take a moment to disappear after the signal.
    await until(() => !alive(grandchild))
  })

  it('that leaves a process behind when it ends has it stopped, and its result does not wait for it', async () => {
    const pidFile = join(dir, 'left.pid')
    // The grandchild inherits the step's output pipes, which would hold back the close event that
    // runStep resolves on. The result can come only because the exit handler kills the group;
    // without that, the step would run into its 20 s limit. unref lets the script itself exit
    // first.
    const result = await runStep(
      node(
        'leaving',
        `const { spawn } = require('child_process');
         const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'inherit' });
         child.unref();
         require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(child.pid))`,
        20,
      ),
    )
    expect(result.status).toBe('passed')
    const left = Number(readFileSync(pidFile, 'utf8'))
    strays.push(left)
    await until(() => !alive(left))
  })

  it('whose command does not exist fails with the reason', async () => {
    const result = await runStep({ title: 'missing', command: join(dir, 'no-such-tool'), limitSeconds: 5 })
    expect(result.status).toBe('failed')
    expect(result.code).not.toBe(0)
    // The spawn error's message is appended to the output, which is otherwise empty here.
    expect(result.output).toMatch(/ENOENT/)
  })
})

describe('a plan', () => {
  async function run(plan: Parameters<typeof runPlan>[0]) {
    let text = ''
    // With live off, the output of later steps also reaches write, so text holds everything the
    // plan prints.
    const code = await runPlan(plan, { write: (part) => (text += part), live: false })
    return { code, text }
  }

  it('prints each step whole in step order, and the first failing one last with its FAILED line', async () => {
    const marker = join(dir, 'build-ran')
    // Alpha waits 200 ms so that it tends to finish after the others, yet must be printed first.
    // Setup, three parallel steps and Build make the 5 in each position.
    const { code, text } = await run({
      setup: { title: 'Setup', run: () => undefined },
      together: [
        node('Alpha', `setTimeout(() => console.log('alpha says'), 200)`),
        node('Beta', `console.log('beta broke'); process.exit(4)`),
        node('Gamma', `console.log('gamma broke'); process.exit(5)`),
      ],
      after: [node('Build', `require('fs').writeFileSync(${JSON.stringify(marker)}, '')`)],
    })
    // Beta's code, not Gamma's 5: the first failure is chosen by step order, not by which ended
    // first.
    expect(code).toBe(4)
    expect(existsSync(marker)).toBe(false)
    const order = ['1/5 Setup', '2/5 Alpha', 'alpha says', '3/5 Beta', '4/5 Gamma', 'gamma broke']
    const places = order.map((part) => text.indexOf(part))
    expect(places.every((place) => place >= 0)).toBe(true)
    // Sorting the positions changes nothing only if the parts already appear in this order.
    expect([...places].sort((a, b) => a - b)).toEqual(places)
    expect(text).toContain('FAILED: Gamma (exit code 5')
    // the table names every step, the build as not run, and is followed by the failing output
    expect(text).toMatch(/Build\s+not run/)
    expect(text).toMatch(/Beta\s+failed\s+\d+\.\d s/)
    const lastPart = text.slice(text.lastIndexOf('Output of the failing step: Beta'))
    expect(lastPart).toContain('beta broke')
    expect(lastPart.trimEnd().split('\n').at(-1)).toMatch(/^FAILED: Beta \(exit code 4, after \d+\.\d s\)$/)
  })

  it('runs the later steps one after the other once the checks pass, and ends with the table', async () => {
    const { code, text } = await run({
      together: [node('Check', `console.log('checked')`)],
      after: [node('Build', `console.log('built')`), node('Browser', `console.log('browsed')`)],
    })
    expect(code).toBe(0)
    expect(text.indexOf('built')).toBeLessThan(text.indexOf('browsed'))
    expect(text).toContain('All 3 steps passed')
    // The Total row has an empty number cell, hence the leading spaces, and nothing follows it
    // when all steps pass.
    expect(text.trimEnd().split('\n').at(-1)).toMatch(/^\s+Total\s+passed\s+\d+\.\d s$/)
  })

  it('names a later step that ran past its limit as the failure, and stops there', async () => {
    const { code, text } = await run({
      together: [],
      after: [node('Slow', 'setInterval(() => {}, 1000)', 1), node('Never', `console.log('never')`)],
    })
    // Only non-zero is required, as the code depends on how the process ended; a SIGTERM death
    // gives 128 + 15 = 143.
    expect(code).not.toBe(0)
    expect(text).not.toContain('never\n')
    expect(text.trimEnd().split('\n').at(-1)).toMatch(/^TIMED OUT: Slow ran past its limit of 1 s/)
  })

  it('stops after a setup that throws, with its message', async () => {
    const { code, text } = await run({
      setup: {
        title: 'Setup',
        run: () => {
          throw new Error('Install the Debian package "chromium"')
        },
      },
      together: [node('Check', `console.log('checked')`)],
      after: [],
    })
    expect(code).toBe(1)
    expect(text).not.toContain('checked')
    expect(text).toMatch(/Check\s+not run/)
    // The last three lines are the error message, a blank line and the outcome, so the reason
    // stands right above FAILED.
    expect(text.trimEnd().split('\n').slice(-3).join('\n')).toMatch(/"chromium"[\s\S]*FAILED: Setup/)
  })
})
