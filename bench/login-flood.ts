// The client's page load while a flood of logins runs: cold loads of the login screen with 64
// logins kept in flight at all times (unknown accounts, each a wrong password: every one costs a
// password hash), against the same loads without them, in the same run. The password hashing is
// bounded, so the flood is refused as busy instead of taking the thread pool that serves the
// client's files. Target: the loads during the flood take at most 1.5 times as long.
import { randomInt } from 'node:crypto'
import { chromium, type Browser } from 'playwright-core'
import { launchOptions } from '../scripts/chromium.mjs'
import { API_BASE } from '../contract'
import { getSign } from '../contract/sign'
import { PHONE, startService } from '../e2e/harness'
import { median, writeResult } from './lib/results'

const RUNS = 5
const PARALLEL = 64
const TARGET_RATIO = 1.5
const LOGIN_LABEL = '登 录'

/** In the page: the time once a visible, enabled button with the label exists, else false. */
function interactiveAt(label: string): number | false {
  for (const button of Array.from(document.querySelectorAll('button'))) {
    if (button.disabled || button.textContent?.trim() !== label) continue
    if (button.checkVisibility({ visibilityProperty: true })) return performance.now()
  }
  return false
}

async function coldLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE)
  try {
    await context.addInitScript(() => window.localStorage.setItem('lauchFlag', 'true'))
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'commit' })
    const handle = await page.waitForFunction(interactiveAt, LOGIN_LABEL, { polling: 'raf', timeout: 60_000 })
    return Number(await handle.jsonValue())
  } finally {
    await context.close()
  }
}

interface Flood {
  stop(): Promise<void>
  answers: Map<string, number>
}

/** Keeps `parallel` logins of unknown accounts in flight until stopped; counts their answers by message. */
function flood(origin: string, parallel: number): Flood {
  let running = true
  const answers = new Map<string, number>()
  const one = async (): Promise<void> => {
    while (running) {
      const params = {
        name: `1${String(randomInt(1e9)).padStart(10, '0')}`,
        password: 'Wrong2024pw',
        clientId: 'bench-flood-0123456789',
      }
      const query = new URLSearchParams({ ...params, sign: getSign(params) }).toString()
      try {
        const answer = (await (await fetch(`${origin}${API_BASE}/login?${query}`)).json()) as { msg?: string }
        const msg = answer.msg ?? '?'
        answers.set(msg, (answers.get(msg) ?? 0) + 1)
      } catch {
        answers.set('transport failure', (answers.get('transport failure') ?? 0) + 1)
      }
    }
  }
  const workers = Array.from({ length: parallel }, one)
  return {
    answers,
    async stop() {
      running = false
      await Promise.all(workers)
    },
  }
}

async function main(): Promise<void> {
  // The flood comes from one address; lift its login limit so every login is hashed or refused as busy.
  const service = await startService({ env: { LOGIN_ADDRESS_LIMIT: '1000000000' } })
  let browser: Browser | undefined
  try {
    const url = `${service.origin}/`
    browser = await chromium.launch(launchOptions())
    await coldLoad(browser, url)

    const quiet: number[] = []
    const flooded: number[] = []
    const answers = new Map<string, number>()
    for (let run = 0; run < RUNS; run++) {
      quiet.push(await coldLoad(browser, url))
      const logins = flood(service.origin, PARALLEL)
      // Let the flood fill the hashing places and their queue before the page is asked for.
      await new Promise((resolve) => setTimeout(resolve, 300))
      flooded.push(await coldLoad(browser, url))
      await logins.stop()
      for (const [msg, n] of logins.answers) answers.set(msg, (answers.get(msg) ?? 0) + n)
      console.log(
        `run ${run + 1}/${RUNS}: without ${quiet.at(-1)?.toFixed(0)} ms, during the flood ${flooded.at(-1)?.toFixed(0)} ms`,
      )
    }

    const quietMedian = median(quiet)
    const floodMedian = median(flooded)
    const ratio = floodMedian / quietMedian
    const pass = ratio <= TARGET_RATIO
    console.log('')
    console.log(`login screen interactive, ${RUNS} cold loads each (median)`)
    console.log(`without a flood:               ${quietMedian.toFixed(0)} ms`)
    console.log(`during ${PARALLEL} parallel logins:   ${floodMedian.toFixed(0)} ms`)
    console.log(`ratio:                         ${ratio.toFixed(2)}`)
    console.log(`answers to the flood:          ${[...answers].map(([msg, n]) => `${msg} ${n}`).join(', ')}`)
    console.log(`target: ratio <= ${TARGET_RATIO}: ${pass ? 'PASS' : 'FAIL'}`)
    const path = writeResult('login-flood', {
      date: new Date().toISOString(),
      chromium: browser.version(),
      runs: RUNS,
      parallelLogins: PARALLEL,
      quietMs: quiet,
      floodMs: flooded,
      quietMedianMs: quietMedian,
      floodMedianMs: floodMedian,
      ratio,
      answers: Object.fromEntries(answers),
      target: { description: `page load during the flood <= ${TARGET_RATIO}x without it`, pass },
    })
    console.log(`results: ${path}`)
  } finally {
    await browser?.close()
    await service.stop()
  }
}

await main()
