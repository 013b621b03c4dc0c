// Shared set-up of the shell's controller tests: a memory platform, an app on it and a few
// functions that read the window stack.
import { createApp, type App } from '../core/app'
import { createConfig, type Config } from '../core/config'
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory'
import { LAUNCH_ID, type OperatingSystem } from '../platform/ports'

export const API = 'http://h'
export const SERVE_SITE = `${API}/orvaneApi/orvane`

export interface Fixture {
  p: MemoryPlatform
  app: App
  config: Config
}

export interface FixtureOptions {
  edition?: string
  /** Stored values; an undefined value is left out. */
  store?: Readonly<Record<string, string | undefined>>
  password?: string
  os?: OperatingSystem
}

export function setup(options: FixtureOptions = {}): Fixture {
  const p = createMemoryPlatform()
  for (const [key, value] of Object.entries(options.store ?? {})) if (value !== undefined) p.store.set(key, value)
  if (options.password !== undefined) p.credentials.map.set('user_password', options.password)
  if (options.os) p.runtime.system = options.os
  const config = createConfig({ apiOrigin: API, orvaneAppName: options.edition ?? '晴川' })
  return { p, app: createApp(p, config), config }
}

/** Lets queued events and settled answers run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Ids of the open windows, back to front. */
export function openIds(p: MemoryPlatform): string[] {
  return p.windows.all().map((w) => w.id)
}

/** The visible child of the launch window that is drawn in front: the tab screen the user sees. */
export function frontTab(p: MemoryPlatform): string | undefined {
  const children = p.windows.all().filter((w) => w.parent === LAUNCH_ID && p.windows.isVisible(w))
  return children[children.length - 1]?.id
}

/** Records every event `name` that reaches window `id`. */
export function received(p: MemoryPlatform, id: string, name: string): { count: number } {
  const seen = { count: 0 }
  p.events.listen(id, name, () => seen.count++)
  return seen
}
