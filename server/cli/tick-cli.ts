// `npm run tick`: evaluates the warning rules at once, as the minute's scheduler does, and pushes
// the warnings that fire to the open sessions of their company on every instance of the service.
// Reads the same DATA_DIR or DATABASE_URL as the service and works on its database (tick-run.ts).
import { runTick, tickReport } from './tick-run'

try {
  console.log(tickReport(await runTick(process.env)))
} catch (error) {
  console.error(`Not evaluated: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
