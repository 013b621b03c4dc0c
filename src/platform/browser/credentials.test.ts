/*
 * Exercises `EncryptedCredentialStore` with the runtime's real Web Crypto and an in-memory vault
 * in place of IndexedDB. Each test builds its own vault, so no key or value carries over between
 * tests. They work through the store's `set`, `get` and `remove`, and where the kept form matters
 * they read or alter the vault's map directly.
 */
import { describe, expect, it } from 'vitest'
import { EncryptedCredentialStore, type Vault } from './credentials'

/** A vault kept in a map; values are structured-cloned on the way in and out, as IndexedDB does. */
class MapVault implements Vault {
  readonly map = new Map<string, unknown>()
  get(name: string): Promise<unknown> {
    // Cloning on the way out means that changing a returned object leaves the vault as it was; a
    // test that tampers has to go through `map`.
    return Promise.resolve(this.map.has(name) ? structuredClone(this.map.get(name)) : undefined)
  }
  set(name: string, value: unknown): Promise<void> {
    this.map.set(name, structuredClone(value))
    return Promise.resolve()
  }
  delete(name: string): Promise<void> {
    this.map.delete(name)
    return Promise.resolve()
  }
}

const subtle = globalThis.crypto.subtle
const PASSWORD = 'Secret123abc'

/** Every byte sequence the vault holds, to look for the plain text in. */
function bytesIn(vault: MapVault): Uint8Array[] {
  const out: Uint8Array[] = []
  for (const value of vault.map.values()) {
    if (typeof value !== 'object' || value === null) continue
    // A sealed value holds its IV as a Uint8Array and its ciphertext as an ArrayBuffer, so both
    // forms have to be collected.
    for (const member of Object.values(value)) {
      if (member instanceof Uint8Array) out.push(member)
      if (member instanceof ArrayBuffer) out.push(new Uint8Array(member))
    }
  }
  return out
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound keeps the needle inside the haystack: 12 password bytes seal to 28 with the 16-byte
  // GCM tag, so `i` runs from 0 to 16.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return true
  }
  return false
}

describe('protected credential store', () => {
  it('gives back what was stored, also after a restart, and forgets a removed value', async () => {
    const vault = new MapVault()
    const store = new EncryptedCredentialStore(subtle, Promise.resolve(vault))
    expect(await store.get('user_password')).toBeNull()
    await store.set('user_password', PASSWORD)
    expect(await store.get('user_password')).toBe(PASSWORD)

    // The new store has no cached key, so it must load the one kept in the vault; a freshly
    // generated key would fail to decrypt and give null.
    const afterRestart = new EncryptedCredentialStore(subtle, Promise.resolve(vault))
    expect(await afterRestart.get('user_password')).toBe(PASSWORD)
    await afterRestart.set('user_password', '密码 with space')
    expect(await afterRestart.get('user_password')).toBe('密码 with space')
    await afterRestart.remove('user_password')
    expect(await afterRestart.get('user_password')).toBeNull()
  })

  it('keeps no plain text: values are sealed with a fresh IV under a key that cannot be exported', async () => {
    const vault = new MapVault()
    const store = new EncryptedCredentialStore(subtle, Promise.resolve(vault))
    await store.set('a', PASSWORD)
    const first = structuredClone(vault.map.get('credential:a')) as { iv: Uint8Array; data: ArrayBuffer }
    await store.set('a', PASSWORD)
    const second = vault.map.get('credential:a') as { iv: Uint8Array; data: ArrayBuffer }

    expect(first.iv).toHaveLength(12)
    // Name, key and text are the same in both writes, so only the IV can make the ciphertexts
    // differ. GCM loses its protection when an IV repeats under one key.
    expect(second.iv).not.toEqual(first.iv)
    expect(new Uint8Array(second.data)).not.toEqual(new Uint8Array(first.data))
    const plain = new TextEncoder().encode(PASSWORD)
    expect(bytesIn(vault).some((b) => contains(b, plain))).toBe(false)
    expect(JSON.stringify([...vault.map.keys()])).not.toContain(PASSWORD)

    const key = vault.map.get('key') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('does not hand out a value sealed for another name or altered', async () => {
    const vault = new MapVault()
    const store = new EncryptedCredentialStore(subtle, Promise.resolve(vault))
    await store.set('a', PASSWORD)
    // Key, IV and ciphertext stay valid here; only the additional data differs, 'b' instead of
    // 'a', so the tag check fails and `get` turns the rejection into null.
    vault.map.set('credential:b', structuredClone(vault.map.get('credential:a')))
    expect(await store.get('b')).toBeNull()
    const sealed = vault.map.get('credential:a') as { iv: Uint8Array; data: ArrayBuffer }
    const data = new Uint8Array(sealed.data)
    // `sealed` is the map's own object and `data` a view on its buffer, so flipping this bit
    // changes what the vault holds.
    data[0] = (data[0] ?? 0) ^ 1
    expect(await store.get('a')).toBeNull()
  })

  it.each([
    ['without Web Crypto', undefined, true],
    ['without a vault', subtle, false],
  ])('refuses to store %s rather than keep the value in clear', async (_name, crypto, withVault) => {
    const vault = new MapVault()
    const store = new EncryptedCredentialStore(crypto, Promise.resolve(withVault ? vault : undefined))
    await expect(store.set('user_password', PASSWORD)).resolves.toBeUndefined()
    expect(await store.get('user_password')).toBeNull()
    // An empty map shows that no key was left behind either.
    expect(vault.map.size).toBe(0)
  })

  it('lets a read right after a write see the new value', async () => {
    const store = new EncryptedCredentialStore(subtle, Promise.resolve(new MapVault()))
    // Nothing is awaited, yet each call joins the queue at once, so the `get` runs after both
    // writes and the removal.
    void store.set('a', 'one')
    void store.set('a', 'two')
    void store.remove('b')
    expect(await store.get('a')).toBe('two')
  })
})
