import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IDLE_SECONDS, startService, type Service } from '../test-support'
import { createSessionStore, type SessionStore } from './sessions'

let service: Service
let sessions: SessionStore
beforeAll(async () => {
  service = await startService()
  sessions = createSessionStore(service.store, { idleSeconds: IDLE_SECONDS, now: service.now })
})
afterAll(() => service.close())

const MEMBER = 25
const CLIENT = 'a3f1c2d4-5b6e-4f70-8a9b-0c1d2e3f4a5b'

describe('a session used while another request changes it', () => {
  it('stays open when it is opened again while its idle predecessor is being closed', async () => {
    const token = await sessions.open(MEMBER, CLIENT)
    service.advance(IDLE_SECONDS + 1)
    // The use reads the idle session; the login replaces it before the use closes what it read.
    const using = sessions.use(token)
    const reopened = sessions.open(MEMBER, CLIENT)
    expect(await using).toBeNull()
    await reopened
    expect(await sessions.use(token)).toMatchObject({ token, memberId: MEMBER })
  })

  it('is not answered as open when it is closed while being used', async () => {
    const token = await sessions.open(MEMBER, CLIENT)
    const using = sessions.use(token)
    const closing = sessions.close(token)
    expect(await using).toBeNull()
    await closing
    expect(await sessions.use(token)).toBeNull()
  })
})
