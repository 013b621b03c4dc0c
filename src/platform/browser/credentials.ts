import type { CredentialStore } from '../ports'

/**
 * Where the protected credentials and their key are kept: names mapped to values that survive a
 * structured clone (a CryptoKey does, and stays non-extractable).
 */
export interface Vault {
  get(name: string): Promise<unknown>
  set(name: string, value: unknown): Promise<void>
  delete(name: string): Promise<void>
}

/** One encrypted credential as it is kept: AES-GCM with a fresh 12-byte IV per value. */
interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

const KEY_NAME = 'key'
const valueName = (name: string): string => `credential:${name}`
const IV_BYTES = 12

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value && 'type' in value
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false
  const { iv, data } = value as Record<string, unknown>
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer
}

/**
 * The protected credential store: every value is encrypted with AES-GCM under one 256-bit key
 * that Web Crypto generates as non-extractable, so its bytes never reach script, and that is kept
 * (as a CryptoKey) beside the encrypted values. The credential's name is bound into each value as
 * additional data, so one value cannot be passed off as another. Where Web Crypto or the vault is
 * missing nothing is stored at all: `set` resolves without keeping the value and `get` finds none.
 * Operations run one after the other, so a `get` sees every `set` before it.
 */
export class EncryptedCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey | undefined> | undefined
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly subtle: SubtleCrypto | undefined,
    private readonly vault: Promise<Vault | undefined>,
    private readonly randomBytes: (n: number) => Uint8Array<ArrayBuffer> = (n) =>
      crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  get(name: string): Promise<string | null> {
    return this.run(async () => {
      const vault = await this.vault
      const key = await this.cryptoKey()
      if (!vault || !key || !this.subtle) return null
      const sealed = await vault.get(valueName(name))
      if (!isSealed(sealed)) return null
      try {
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encode(name) },
          key,
          sealed.data,
        )
        return new TextDecoder().decode(plain)
      } catch {
        // Sealed under another key or altered: as good as absent.
        return null
      }
    }, null)
  }

  set(name: string, value: string): Promise<void> {
    return this.run(async () => {
      const vault = await this.vault
      const key = await this.cryptoKey()
      if (!vault || !key || !this.subtle) return
      const iv = this.randomBytes(IV_BYTES)
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encode(name) }, key, encode(value))
      const sealed: Sealed = { iv, data }
      await vault.set(valueName(name), sealed)
    }, undefined)
  }

  remove(name: string): Promise<void> {
    return this.run(async () => {
      const vault = await this.vault
      await vault?.delete(valueName(name))
    }, undefined)
  }

  /** Runs `task` after every earlier one; a failure gives `fallback`, never a rejection. */
  private run<T>(task: () => Promise<T>, fallback: T): Promise<T> {
    const result = this.queue.then(task).catch(() => fallback)
    this.queue = result
    return result
  }

  /** The one key, generated on first use. */
  private cryptoKey(): Promise<CryptoKey | undefined> {
    this.key ??= (async () => {
      const vault = await this.vault
      const subtle = this.subtle
      if (!vault || !subtle) return undefined
      const kept = await vault.get(KEY_NAME)
      if (isCryptoKey(kept)) return kept
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await vault.set(KEY_NAME, made)
      return made
    })().catch(() => {
      // Try again on the next call: the vault may only have been busy.
      this.key = undefined
      return undefined
    })
    return this.key
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text)
}

const DB_NAME = 'orvane-credentials'
const DB_STORE = 'vault'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** The vault in IndexedDB, or undefined where IndexedDB is missing or refuses to open. */
export async function openIndexedDbVault(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<Vault | undefined> {
  if (!factory) return undefined
  let db: IDBDatabase
  try {
    const open = factory.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE)
    db = await request(open)
  } catch {
    return undefined
  }
  const withStore = async <T>(mode: IDBTransactionMode, use: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = db.transaction(DB_STORE, mode)
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    })
    const [result] = await Promise.all([request(use(tx.objectStore(DB_STORE))), done])
    return result
  }
  return {
    get: (name) => withStore('readonly', (s) => s.get(name)),
    set: async (name, value) => {
      await withStore('readwrite', (s) => s.put(value, name))
    },
    delete: async (name) => {
      await withStore('readwrite', (s) => s.delete(name))
    },
  }
}

/** The credential store of the browser: Web Crypto where the page is a secure context, IndexedDB. */
export function createBrowserCredentials(): EncryptedCredentialStore {
  const subtle = globalThis.isSecureContext !== false ? globalThis.crypto?.subtle : undefined
  return new EncryptedCredentialStore(subtle, subtle ? openIndexedDbVault() : Promise.resolve(undefined))
}
