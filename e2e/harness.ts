// Helpers for the browser tests and benchmarks: the real service in a child process with its own
// data, and Chromium dressed as a phone.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { launchOptions } from '../scripts/chromium.mjs'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const DIST_DIR = join(ROOT, 'dist')
export const RESULTS_DIR = join(ROOT, 'test-results')

/** The seeded demo account and the password the tests give it. */
export const DEMO_ACCOUNT = '13800138000'
export const DEMO_PASSWORD = 'demo123456'

/** A phone screen: 375 x 667 CSS pixels at 2x, touch, Chinese locale. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/** A desktop browser window of the phone's size: a mouse and a keyboard, no touch events. */
export const DESKTOP: BrowserContextOptions = { isMobile: false, hasTouch: false }

export interface ServiceOptions {
  /** Extra environment for the service, or its maker from the service's port; overrides the defaults below. */
  env?: Record<string, string> | ((port: number) => Record<string, string>)
  /** Folder of the built client; default dist/. */
  clientDir?: string
  /** How long to wait for the first HTTP answer; default 60 s. */
  startTimeoutMs?: number
}

export interface Service {
  /** Base address, e.g. http://localhost:41234 (no trailing slash). */
  origin: string
  port: number
  /** The fresh data folder; removed on stop. */
  dataDir: string
  /** Everything the service printed so far. */
  output(): string
  /** Stops the service and removes its data folder. */
  stop(): Promise<void>
}

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => (port ? resolvePort(port) : reject(new Error('no free port'))))
    })
  })
}

const running = new Set<ChildProcess>()
let exitHookInstalled = false

function installExitHook(): void {
  if (exitHookInstalled) return
  exitHookInstalled = true
  process.on('exit', () => {
    for (const child of running) child.kill('SIGKILL')
  })
}

/** Tries of a start whose port another process took between its choice and the service's listen. */
const PORT_TRIES = 5

/**
 * Starts the service on a free port with fresh data; resolves once the service has said that it
 * listens, which proves that the port is its own and not another test's service's.
 */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  for (let attempt = 1; ; attempt++) {
    const started = await startOnce(await freePort(), options)
    if (started.kind === 'running') return started.service
    if (!started.portTaken || attempt === PORT_TRIES) throw new Error(started.message)
  }
}

type Start = { kind: 'running'; service: Service } | { kind: 'failed'; portTaken: boolean; message: string }

async function startOnce(port: number, options: ServiceOptions): Promise<Start> {
  const dataDir = mkdtempSync(join(tmpdir(), 'service-data-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    DEMO_PASSWORD,
    CLIENT_DIR: options.clientDir ?? DIST_DIR,
    // Warnings and new opinions only when a test asks for them (npm run tick, its own opinions).
    SCHEDULER: 'off',
    LIVE_DEMO: 'off',
    // A submitted Weibo analysis is finished as soon as its result is asked for.
    WEIBO_ANALYSIS_SECONDS: '0',
    ...(typeof options.env === 'function' ? options.env(port) : options.env),
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  installExitHook()

  const origin = `http://localhost:${port}`
  // The line the service prints once it listens.
  const listening = `at ${origin}\n`
  let output = ''
  let announced: (() => void) | undefined
  const onOutput = (chunk: Buffer) => {
    output += chunk.toString()
    if (announced && output.includes(listening)) announced()
  }
  child.stdout?.on('data', onOutput)
  child.stderr?.on('data', onOutput)
  const exited = new Promise<void>((resolveExit) => {
    child.on('exit', () => {
      running.delete(child)
      resolveExit()
    })
  })

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  const timeoutMs = options.startTimeoutMs ?? 60_000
  let timer: NodeJS.Timeout | undefined
  const outcome = await Promise.race([
    new Promise<'listening'>((resolveListening) => {
      announced = () => resolveListening('listening')
      if (output.includes(listening)) announced()
    }),
    exited.then(() => 'exited' as const),
    new Promise<'late'>((resolveLate) => (timer = setTimeout(() => resolveLate('late'), timeoutMs))),
  ])
  clearTimeout(timer)
  announced = undefined
  if (outcome === 'listening')
    return { kind: 'running', service: { origin, port, dataDir, output: () => output, stop } }
  await stop()
  const message =
    outcome === 'exited'
      ? `The service ended before answering (exit ${child.exitCode ?? child.signalCode}):\n${output}`
      : `The service did not answer on ${origin} in time:\n${output}`
  return { kind: 'failed', portTaken: outcome === 'exited' && output.includes('EADDRINUSE'), message }
}

/**
 * Builds the client of another edition into a fresh temporary folder and resolves with the
 * folder; the caller removes it. Test files build at the same time: each build writes only its own
 * folder, so Vite's check for another build of the project is passed by.
 */
export async function buildEdition(edition: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'client-edition-'))
  let errors = ''
  const code = await new Promise<number | null>((resolveExit, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--bypass-lock',
        '--logLevel',
        'error',
      ],
      { cwd: ROOT, env: { ...process.env, VITE_ORVANE_APP_NAME: edition }, stdio: ['ignore', 'ignore', 'pipe'] },
    )
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()))
    child.on('error', reject)
    child.on('exit', resolveExit)
  })
  if (code !== 0) {
    rmSync(outDir, { recursive: true, force: true })
    throw new Error(`vite build of the edition ${edition} ended with ${code}:\n${errors}`)
  }
  return outDir
}

export interface PhoneOptions {
  /** Store `lauchFlag` = "true" before the first script runs, so the login screen shows instead of the guide. */
  skipGuide?: boolean
  /** Further context settings. */
  context?: BrowserContextOptions
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and uncaught page errors, in order. */
  errors: string[]
  close(): Promise<void>
}

/** Launches Chromium with a phone-sized page on the origin (not yet navigated). */
export async function openPhone(origin: string, options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch(launchOptions())
  try {
    const context = await browser.newContext({ ...PHONE, baseURL: origin, ...options.context })
    if (options.skipGuide) {
      await context.addInitScript(() => window.localStorage.setItem('lauchFlag', 'true'))
    }
    const page = await context.newPage()
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() !== 'error') return
      const source = message.location().url
      // Chromium asks for /favicon.ico by itself; its absence is not the page's fault.
      if (source && new URL(source).pathname === '/favicon.ico') return
      errors.push(`console: ${message.text()}${source ? ` (${source})` : ''}`)
    })
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.stack ?? error.message}`))
    return { browser, context, page, errors, close: () => browser.close() }
  } catch (error) {
    await browser.close()
    throw error
  }
}

/**
 * Throws with the collected messages when the page reported any error. `expected` lists
 * messages a test provokes on purpose, such as the browser's own line for a failed request.
 */
export function expectNoErrors(phone: Pick<Phone, 'errors'>, expected: readonly RegExp[] = []): void {
  const errors = phone.errors.filter((e) => !expected.some((re) => re.test(e)))
  if (errors.length > 0) {
    throw new Error(`The page reported ${errors.length} error(s):\n${errors.join('\n')}`)
  }
}

/** The browser's own console line for a request that failed or answered an error status. */
export const FAILED_REQUEST = /^console: Failed to load resource: /

/** Saves a screenshot as test-results/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS_DIR, { recursive: true })
  const path = join(RESULTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  await page.screenshot({ path, fullPage: false })
  return path
}

type WindowHost = {
  _vnode?: {
    component?: {
      props?: {
        windows?: { open(id: string, options: object): void; close(id: string): void; all(): { id: string }[] }
      }
    }
  }
}

/**
 * Opens a window by its id as a screen would (back gesture on), with `extras` if given, reaching
 * the window stack through the host mounted on #app. For screens whose opener is not the subject
 * of the test. Resolves with the page's clock (`performance.now()`) at the moment of opening.
 */
export async function openWindowById(
  page: Page,
  id: string,
  extras?: Readonly<Record<string, string | number>>,
): Promise<number> {
  return page.evaluate(
    ({ windowId, windowExtras }) => {
      const host = document.querySelector('#app') as (Element & WindowHost) | null
      const windows = host?._vnode?.component?.props?.windows
      if (!windows) throw new Error('the window host is not mounted on #app')
      const openedAt = performance.now()
      windows.open(windowId, windowExtras ? { backGesture: true, extras: windowExtras } : { backGesture: true })
      return openedAt
    },
    { windowId: id, windowExtras: extras },
  )
}

/** The ids of the open windows, as the window stack has them (a closed one may still be sliding out). */
export function windowIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const host = document.querySelector('#app') as (Element & WindowHost) | null
    const windows = host?._vnode?.component?.props?.windows
    if (!windows) throw new Error('the window host is not mounted on #app')
    return windows.all().map((w) => w.id)
  })
}

/** Closes a window by its id, as a screen closing itself does; nothing happens when it is not open. */
export async function closeWindowById(page: Page, id: string): Promise<void> {
  await page.evaluate((windowId) => {
    const host = document.querySelector('#app') as (Element & WindowHost) | null
    const windows = host?._vnode?.component?.props?.windows
    if (!windows) throw new Error('the window host is not mounted on #app')
    windows.close(windowId)
  }, id)
}

/** Types the account and password into the login screen and taps "登 录". */
export async function logIn(page: Page, account = DEMO_ACCOUNT, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登 录' }).click()
}
