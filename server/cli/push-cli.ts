// `npm run push -- news <id>` or `npm run push -- warning <ruleId>`: sends a push notice to every
// open session of the company concerned (an announcement goes to the demo company, a warning to
// the rule's company), on every instance of the service. Reads the same DATA_DIR or DATABASE_URL
// as the service and writes the notice to its database (push-send.ts).
import { PushRefused, sendPush } from './push-send'

try {
  console.log(await sendPush(process.argv.slice(2), process.env))
} catch (error) {
  console.error(error instanceof PushRefused ? error.message : `Not sent: ${String(error)}`)
  process.exit(1)
}
