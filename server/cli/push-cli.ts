// `npm run push -- news <id>` or `npm run push -- warning <ruleId>`: sends a push notice to every
// open session of the company concerned (an announcement goes to the demo company, a warning to
// the rule's company), through the running service on this machine. Reads the same DATA_DIR and
// PORT as the service to find its admin key and its port.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { membersOf, received, type ApiAnswer } from '../../src/api/types'
import { ADMIN_KEY_FILE, ADMIN_KEY_HEADER, ADMIN_SEND_PATH, type AdminSendData } from '../http/push'
import { loadSettings } from '../settings'

const USAGE = 'usage: npm run push -- news <id> | warning <ruleId>'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const [kind, id, ...rest] = process.argv.slice(2)
if ((kind !== 'news' && kind !== 'warning') || !id || !/^\d+$/.test(id) || rest.length > 0) fail(USAGE)

const settings = loadSettings(process.env)
const keyFile = join(settings.dataDir, ADMIN_KEY_FILE)
let key: string
try {
  key = readFileSync(keyFile, 'utf8').trim()
} catch {
  fail(`No admin key at ${keyFile}: start the service with the same DATA_DIR first (npm run serve).`)
}

let response: Response
try {
  response = await fetch(`http://127.0.0.1:${settings.port}${ADMIN_SEND_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_KEY_HEADER]: key },
    body: JSON.stringify({ kind, id: Number(id) }),
  })
} catch {
  fail(`The service does not answer on port ${settings.port}; is it running with the same PORT?`)
}

const answer = received<ApiAnswer<AdminSendData>>(await response.json().catch(() => null)) ?? {}
if (!response.ok || answer.code !== 'SUCCESS') {
  fail(`Refused (${response.status}): ${typeof answer.msg === 'string' ? answer.msg : 'no message'}`)
}
const data = membersOf(answer.data) ?? {}
console.log(
  `Sent to company ${String(data.companyId)}: ${String(data.sessions)} open session(s), ${String(data.streams)} stream(s) listening.`,
)
