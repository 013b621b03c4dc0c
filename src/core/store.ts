import type { CredentialStore, KeyValueStore } from '../platform/ports'

/** Every key of the local store, spelled as the screens share them. */
export const StoreKey = {
  lauchFlag: 'lauchFlag',
  user_token: 'user_token',
  memberId: 'memberId',
  companyId: 'companyId',
  account: 'account',
  user_account: 'user_account',
  menuTap: 'menuTap',
  keyWordTopicId: 'keyWordTopicId',
  keyWordTopicName: 'keyWordTopicName',
  keywordgroup: 'keywordgroup',
  appBgImg: 'appBgImg',
  weiboContent: 'weiboContent',
} as const
export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey]

/** Name of the last successful password in the protected credential storage. */
export const USER_PASSWORD = 'user_password'

/** The one local store of the application. */
export class LocalStore {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  /** The stored text, or null for no value. */
  get(key: StoreKey): string | null {
    return this.kv.get(key)
  }

  /** The stored text, or `fallback` when the key has no value or holds the empty text. */
  getItem(key: StoreKey, fallback: string | number): string {
    const value = this.kv.get(key)
    return value === null || value === '' ? String(fallback) : value
  }

  set(key: StoreKey, value: string | number): void {
    this.kv.set(key, String(value))
  }

  remove(key: StoreKey): void {
    this.kv.remove(key)
  }

  /** The protected `user_password`, or null. */
  getPassword(): Promise<string | null> {
    return this.credentials.get(USER_PASSWORD)
  }

  setPassword(value: string): Promise<void> {
    return this.credentials.set(USER_PASSWORD, value)
  }

  removePassword(): Promise<void> {
    return this.credentials.remove(USER_PASSWORD)
  }
}

/**
 * The first step of a successful logout: the login keys and the company image hold the empty
 * text; `companyId`, `user_account`, `menuTap` and the protected password stay, so the login
 * screen can offer them again.
 */
export function clearLoginAtLogout(store: LocalStore): void {
  store.set(StoreKey.memberId, '')
  store.set(StoreKey.user_token, '')
  store.set(StoreKey.account, '')
  store.set(StoreKey.appBgImg, '')
}

/** The last step of a successful logout, once the login screen is open: the chosen scheme and Weibo task go. */
export function forgetChoicesAtLogout(store: LocalStore): void {
  store.remove(StoreKey.keyWordTopicId)
  store.remove(StoreKey.keyWordTopicName)
  store.remove(StoreKey.weiboContent)
}

/** Everything a successful logout leaves behind, both steps at once. */
export function forgetLoginAfterLogout(store: LocalStore): void {
  clearLoginAtLogout(store)
  forgetChoicesAtLogout(store)
}

/** What an expired token takes away: `memberId`, `user_token` and the protected password. */
export async function forgetLoginAfterExpiry(store: LocalStore): Promise<void> {
  store.remove(StoreKey.memberId)
  store.remove(StoreKey.user_token)
  await store.removePassword()
}

/**
 * The monitoring scheme as the home screen left it in the store: one is chosen (`keyWordTopicId`),
 * the company has none (`keyWordTopicName` holds the empty text, no identifier), or the home
 * screen has not stored this login's scheme list yet (neither is stored).
 */
export type StoredScheme = 'chosen' | 'none' | 'unknown'

export function storedScheme(store: LocalStore): StoredScheme {
  const id = store.get(StoreKey.keyWordTopicId)
  if (id !== null && id !== '') return 'chosen'
  return store.get(StoreKey.keyWordTopicName) === '' ? 'none' : 'unknown'
}
