import { createApp } from '../app'
import { openDb } from '../store/db'
import { recordTimeZone, SettingMismatch } from '../store/service-settings'
import { sqliteStore } from '../store/sqlite-store'
import { EventBus } from '../store/event-bus'
import { openStore, ready, type Store } from '../store/store'
import { serveApp } from '../http/http-server'
import { PushHub } from '../http/push'
import { seed } from '../seed/seed'
import { logText } from '../http/log-text'
import { loadSettings } from '../settings'
import { WeiboAnalysisPool } from '../jobs/weibo-analysis-pool'

const settings = loadSettings(process.env)
// The days and the receive windows are read in the service's zone, whatever the machine's.
process.env.TZ = settings.timeZone
const store = await openSettingsStore()
try {
  await recordTimeZone(store, settings.timeZone)
} catch (error) {
  if (!(error instanceof SettingMismatch)) throw error
  console.error(error.message)
  process.exit(1)
}
const demo = await seed(store, {
  demoPassword: settings.demoPassword,
  schemeSeed: settings.schemeSeed ?? undefined,
  scryptCostLog2: settings.scryptCostLog2,
})
const pushHub = new PushHub(settings.limits)
const analyses = new WeiboAnalysisPool(store, {
  workers: settings.weiboAnalysisWorkers,
  now: Date.now,
  logError: (line) => console.error(logText(line)),
})
let stopSchedule: () => Promise<void> = async () => {}
// One per instance: what another instance on the database announces reaches this one's streams.
const bus = new EventBus(store, { databaseUrl: settings.databaseUrl ?? undefined })
const app = createApp({
  store,
  settings,
  bus,
  pushHub,
  analyses,
  schedule: settings.scheduler,
  onScheduleStop: (stopIt) => {
    stopSchedule = stopIt
  },
})
await bus.start()

const server = serveApp(app.fetch, { port: settings.port, trustedOrigins: settings.trustedOrigins }, () => {
  console.log(`Orvane reference service at http://localhost:${settings.port}`)
  console.log(`Data: ${settings.databaseUrl === null ? settings.dataDir : 'PostgreSQL (DATABASE_URL)'}`)
  printDemo(demo)
})

/**
 * The store of the settings: PostgreSQL when DATABASE_URL is set, its schema made or brought up
 * to date before the service takes requests; else SQLite in the data folder. A database that
 * cannot be opened stops the start.
 */
async function openSettingsStore(): Promise<Store> {
  if (settings.databaseUrl === null) return sqliteStore(openDb(settings.dataDir))
  const store = openStore({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    // An idle connection that the server drops is replaced; the service goes on.
    onError: (error) => console.error(logText(`PostgreSQL connection failed: ${error.message}`)),
  })
  try {
    await ready(store)
  } catch (error) {
    await store.close().catch(() => {})
    console.error(`DATABASE_URL: cannot use the database: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(1)
  }
  return store
}

function printDemo(demo: Awaited<ReturnType<typeof seed>>): void {
  console.log(`Demo accounts: ${demo.accounts.join(', ')}`)
  if (settings.demoPassword !== null) {
    console.log('Demo password: the value of DEMO_PASSWORD')
  } else if (demo.generatedPassword !== null && demo.created) {
    // Shown this once; only its hash is stored. Set DEMO_PASSWORD and restart to choose another.
    console.log(`Demo password: ${demo.generatedPassword} (generated now and shown only once)`)
  } else if (demo.generatedPassword !== null) {
    console.log('Demo password: as printed on the first start (set DEMO_PASSWORD and restart to reset it)')
    console.log(
      `Demo password of the accounts added now (${demo.generatedFor.join(', ')}): ${demo.generatedPassword} (generated now and shown only once)`,
    )
  } else {
    console.log('Demo password: as printed on the first start (set DEMO_PASSWORD and restart to reset it)')
  }
}

/** The bus first: its reads run on the store. */
function closeStore(): Promise<void> {
  return bus
    .close()
    .then(() => store.close())
    .finally(() => process.exit(0))
}

let stopping = false
function stop(signal: string): void {
  if (stopping) return
  stopping = true
  console.log(`${signal}: stopping`)
  // Open push streams would hold close() back as well.
  pushHub.closeAll()
  // An analysis cut off here stays running and is made again at the next start.
  void analyses.close()
  // The lease of the minutes is given up, so that another instance takes them at once.
  const scheduleStopped = stopSchedule().catch(() => {})
  server.close(() => {
    void scheduleStopped.then(closeStore)
  })
  // Open keep-alive connections would hold close() back; end them.
  if ('closeIdleConnections' in server) server.closeIdleConnections()
  setTimeout(() => {
    void closeStore()
  }, 5000).unref()
}
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
