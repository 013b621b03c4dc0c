// `npm run tick`: evaluates the warning rules at once in the running service on this machine, as
// its minute's scheduler does, and pushes the warnings that fire to the open sessions of their
// company. Reads the same DATA_DIR and PORT as the service to find its admin key and its port.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { itemsOf, membersOf, received, type ApiAnswer } from '../../src/api/types'
import { ADMIN_KEY_FILE, ADMIN_KEY_HEADER, ADMIN_TICK_PATH, type AdminTickData } from '../http/push'
import { loadSettings } from '../settings'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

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
  response = await fetch(`http://127.0.0.1:${settings.port}${ADMIN_TICK_PATH}`, {
    method: 'POST',
    headers: { [ADMIN_KEY_HEADER]: key },
  })
} catch {
  fail(`The service does not answer on port ${settings.port}; is it running with the same PORT?`)
}

const answer = received<ApiAnswer<AdminTickData>>(await response.json().catch(() => null)) ?? {}
if (!response.ok || answer.code !== 'SUCCESS') {
  fail(`Refused (${response.status}): ${typeof answer.msg === 'string' ? answer.msg : 'no message'}`)
}
const fired = itemsOf(membersOf(answer.data)?.fired).map((entry) => membersOf(entry) ?? {})
console.log(
  fired.length === 0
    ? 'No warning rule fired.'
    : fired.map((f) => `Rule ${String(f.ruleId)} fired with ${String(f.count)} new opinion(s).`).join('\n'),
)
