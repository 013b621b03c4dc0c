// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { createBrowserSharedPage, DOWNLOAD_URL_MS, type SharedPageEnv } from './shared-page'

/** A browser tab at `href`: its address calls, object addresses and timers recorded. */
function tab(href: string, sessionStorage: () => Storage = () => window.sessionStorage) {
  // Only `search` is taken from the parsed address, still percent-encoded as a real location gives
  // it, so the decoding is left to the page under test.
  const url = new URL(href)
  const blobs = new Map<string, Blob>()
  const revoked: string[] = []
  const timers: (() => void)[] = []
  const location = { href, search: url.search, reload: vi.fn(), assign: vi.fn() }
  const env: SharedPageEnv = {
    location,
    // A getter, so a callback that throws does so when the page reads the property, as a refusing
    // browser would. A plain property would throw here, while the tab is still being built.
    get sessionStorage() {
      return sessionStorage()
    },
    document,
    URL: {
      createObjectURL: (blob) => {
        // Numbered from the size before the Blob is added: the first address ends in /1, the
        // second in /2.
        const address = `blob:https://share.test/${blobs.size + 1}`
        blobs.set(address, blob)
        return address
      },
      revokeObjectURL: (address) => void revoked.push(address),
    },
    setTimeout: (fn, ms) => {
      // Checked inside the call, so a wrong delay fails the test that started the download. The
      // callback is only stored; a test fires it by hand when it wants the time to have passed.
      expect(ms).toBe(DOWNLOAD_URL_MS)
      timers.push(fn)
    },
  }
  return { env, location, blobs, revoked, timers }
}

/** A Blob's text, read the way every DOM reads it. */
function blobText(blob: Blob | undefined): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!blob) return reject(new Error('no Blob'))
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable Blob'))
    reader.readAsText(blob)
  })
}

describe('the shared page of a browser tab', () => {
  it('reads the query of its address decoded, and hands reloads and departures to the location', () => {
    // The encoded %26%23 must come out as "&#" without splitting the parameter, and the bare "+"
    // must stay a plus, where URLSearchParams would make it a space.
    const t = tab('https://share.test/m/pages/report-orvane?id=601234567&name=%E5%91%A8%E6%8A%A5%26%23A+B')
    const page = createBrowserSharedPage(t.env)
    expect([page.query('id'), page.query('name'), page.query('x')]).toEqual(['601234567', '周报&#A+B', null])
    expect(page.location).toBe(t.location.href)
    page.reload()
    page.go('https://weibo.com/u/1')
    expect(t.location.reload).toHaveBeenCalledTimes(1)
    expect(t.location.assign).toHaveBeenCalledWith('https://weibo.com/u/1')
  })

  it('keeps its values in the tab storage, where a reload of the page finds them', () => {
    // The tests of this file share one jsdom window, so values left by an earlier test have to go
    // first.
    sessionStorage.clear()
    const first = createBrowserSharedPage(tab('https://share.test/m/pages/report-orvane').env)
    first.tabStore.setItem('orvaneReportTimeType', '2')
    expect(sessionStorage.getItem('orvaneReportTimeType')).toBe('2')
    expect(localStorage.getItem('orvaneReportTimeType')).toBeNull()
    // A second page over the same window storage has an empty fallback map of its own, so the "2"
    // it reads can only have come from sessionStorage.
    const reloaded = createBrowserSharedPage(tab('https://share.test/m/pages/report-orvane').env)
    expect(reloaded.tabStore.getItem('orvaneReportTimeType')).toBe('2')
    expect(reloaded.tabStore.getItem('orvaneReportStartTime')).toBeNull()
  })

  it('keeps its values for the page where the browser refuses storage', () => {
    // Thrown on reading the property itself, before any getItem or setItem: reads then give null,
    // and a write falls back to the map that lasts as long as the page object.
    const refusing = () => {
      throw new DOMException('storage is off', 'SecurityError')
    }
    const page = createBrowserSharedPage(tab('https://share.test/m/pages/report-orvane', refusing).env)
    expect(page.tabStore.getItem('orvaneReportTimeType')).toBeNull()
    page.tabStore.setItem('orvaneReportTimeType', 'defined')
    expect(page.tabStore.getItem('orvaneReportTimeType')).toBe('defined')
  })

  it('downloads a Blob of the given type under the file name, and frees its address later', async () => {
    const t = tab('https://share.test/m/pages/report-orvane')
    const clicked: { download: string; href: string; attached: boolean }[] = []
    // Everything is noted during the click because the link is removed straight after it.
    // `attached` shows it was in the body at that moment, which is also what lets the click bubble
    // up to the document. Preventing the default keeps jsdom from following the link.
    const onClick = (e: Event) => {
      const link = e.target as HTMLAnchorElement
      e.preventDefault()
      clicked.push({ download: link.download, href: link.href, attached: document.body.contains(link) })
    }
    document.addEventListener('click', onClick)
    try {
      // Line breaks as CRLF and non-ASCII text show that the Blob keeps the content unchanged, in
      // UTF-8.
      const content = 'MIME-Version: 1.0\r\nContent-Type: Multipart/related; boundary="b"\r\n\r\n测试'
      createBrowserSharedPage(t.env).download('测试 舆情分析监测报告.doc', 'application/msword;charset=utf-8', content)
      expect(clicked).toEqual([
        { download: '测试 舆情分析监测报告.doc', href: 'blob:https://share.test/1', attached: true },
      ])
      const blob = t.blobs.get('blob:https://share.test/1')
      expect(blob?.type).toBe('application/msword;charset=utf-8')
      expect(await blobText(blob)).toBe(content)
      // The link goes at once; its address only once the browser has had time to start the download.
      expect(document.querySelectorAll('a[download]')).toHaveLength(0)
      expect(t.revoked).toEqual([])
      // Stands in for the passing of DOWNLOAD_URL_MS; until then the list of revoked addresses has
      // to be empty.
      for (const fire of t.timers) fire()
      expect(t.revoked).toEqual(['blob:https://share.test/1'])
    } finally {
      // Removed even when an expectation fails, or the listener would go on cancelling clicks in
      // later tests.
      document.removeEventListener('click', onClick)
    }
  })
})
