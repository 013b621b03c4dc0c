// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { LAUNCH_ID } from '../ports'
import { createBrowserPlatform } from '.'

// The tests of this file share one localStorage, so a login seeded by one would otherwise be there
// for the next.
afterEach(() => localStorage.clear())

describe('the browser platform of a page', () => {
  it('starts with the launch window and keeps the local store in localStorage', () => {
    const platform = createBrowserPlatform(window)
    expect(platform.windows.all().map((w) => w.id)).toEqual([LAUNCH_ID])
    platform.store.set('lauchFlag', 'true')
    expect(localStorage.getItem('lauchFlag')).toBe('true')
  })

  it('of a published page starts with its screen window and writes nothing to the browser storage', async () => {
    localStorage.setItem('user_token', '25#client')
    const platform = createBrowserPlatform(window, {
      firstWindow: { id: 'report-weibo', extras: { weiboAnalysisId: '12', weiboContent: '事件' } },
      pageOnlyStorage: true,
    })
    expect(platform.windows.all().map((w) => [w.id, w.extras])).toEqual([
      ['report-weibo', { weiboAnalysisId: '12', weiboContent: '事件' }],
    ])
    // The installed client's login is not the page's, and what the page keeps stays with it.
    expect(platform.store.get('user_token')).toBeNull()
    platform.store.set('lauchFlag', 'true')
    platform.store.set('user_token', '')
    // The first use of the credentials loads their module, so this waits for the import as well.
    // The set resolves without an error although the value cannot be read back afterwards.
    await platform.credentials.set('user_password', 'secret')
    expect(platform.store.get('lauchFlag')).toBe('true')
    expect(await platform.credentials.get('user_password')).toBeNull()
    // Spreading copies the stored keys into a plain object, so the whole storage is compared: one
    // stray key written by the store or the credentials would fail here.
    expect({ ...localStorage }).toEqual({ user_token: '25#client' })
  })
})
