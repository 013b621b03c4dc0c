/*
 * Checks the local store against in-memory key-value and credential stores: the fallback of a
 * read, what each way of forgetting a login leaves behind, and how a stored scheme is classified.
 * The login tests act through the store but read the backing maps directly, which shows whether a
 * key was emptied or removed. Every case builds its own stores, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import { MemoryCredentialStore, MemoryKeyValueStore } from '../platform/memory'
import { forgetLoginAfterExpiry, forgetLoginAfterLogout, LocalStore, StoreKey, storedScheme } from './store'

function loggedIn(): { store: LocalStore; kv: MemoryKeyValueStore; creds: MemoryCredentialStore } {
  const kv = new MemoryKeyValueStore()
  const creds = new MemoryCredentialStore()
  const store = new LocalStore(kv, creds)
  const values: Partial<Record<StoreKey, string>> = {
    user_token: '25#c1',
    memberId: '25',
    companyId: '3',
    account: 'demo',
    user_account: '13800138000',
    menuTap: '1',
    keyWordTopicId: '7',
    keyWordTopicName: '方案',
    appBgImg: '/uploads/a.png',
    weiboContent: '任务',
    lauchFlag: 'true',
  }
  for (const [k, v] of Object.entries(values)) kv.set(k, v)
  creds.map.set('user_password', 'secret1')
  return { store, kv, creds }
}

describe('local store', () => {
  it.each([
    [null, '1'],
    ['', '1'],
    ['3', '3'],
  ])('getItem of menuTap holding %j gives %s', (value, expected) => {
    const { store, kv } = loggedIn()
    // The fixture already holds '1', the same text as the fallback, so the null row must remove
    // the key to exercise the fallback.
    if (value === null) kv.remove('menuTap')
    else kv.set('menuTap', value)
    expect(store.getItem(StoreKey.menuTap, 1)).toBe(expected)
  })

  it('after logout empties the login keys and keeps what the login screen offers again', () => {
    const { store, kv, creds } = loggedIn()
    forgetLoginAfterLogout(store)
    // Logout leaves these keys present but empty, while the topic keys below are gone; a null
    // identifier and name then read as scheme 'unknown', not 'none'.
    for (const key of ['user_token', 'memberId', 'account', 'appBgImg']) expect(kv.get(key)).toBe('')
    for (const key of ['keyWordTopicId', 'keyWordTopicName', 'weiboContent']) expect(kv.get(key)).toBeNull()
    expect([kv.get('companyId'), kv.get('user_account'), kv.get('menuTap')]).toEqual(['3', '13800138000', '1'])
    expect(creds.map.get('user_password')).toBe('secret1')
  })

  it('after an expired token removes the token, the member and the password only', async () => {
    const { store, kv, creds } = loggedIn()
    await forgetLoginAfterExpiry(store)
    expect([kv.get('user_token'), kv.get('memberId')]).toEqual([null, null])
    expect(creds.map.has('user_password')).toBe(false)
    expect([kv.get('user_account'), kv.get('account'), kv.get('keyWordTopicId')]).toEqual(['13800138000', 'demo', '7'])
  })
})

describe('the stored monitoring scheme', () => {
  // A non-empty identifier is enough for 'chosen'. Without one, only a name stored as empty text
  // gives 'none'; a missing or non-empty name gives 'unknown'.
  it.each([
    { id: '7', name: '方案', scheme: 'chosen' },
    { id: '7', name: null, scheme: 'chosen' },
    { id: null, name: '', scheme: 'none' },
    { id: '', name: '', scheme: 'none' },
    { id: null, name: null, scheme: 'unknown' },
    { id: '', name: '方案', scheme: 'unknown' },
  ])('identifier $id and name $name: $scheme', ({ id, name, scheme }) => {
    const kv = new MemoryKeyValueStore()
    // Null leaves the key unset, which keeps it distinct from a stored empty string.
    if (id !== null) kv.set(StoreKey.keyWordTopicId, id)
    if (name !== null) kv.set(StoreKey.keyWordTopicName, name)
    expect(storedScheme(new LocalStore(kv, new MemoryCredentialStore()))).toBe(scheme)
  })
})
