/*
 * Opens windows on the memory platform and checks that the back settings come from the window's
 * table row, whichever path opened it. Each case starts from an open `sentimentlist`, triggers an
 * opening, reads the recorded window, then presses back to see whether the application quits or
 * just that window closes. The last case covers what the opener itself supplies.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory'
import { LAUNCH_ID } from '../platform/ports'
import { createApp, type App } from './app'
import { createConfig } from './config'
import { checkConnection } from './request'

function setup(): { p: ReturnType<typeof createMemoryPlatform>; app: App } {
  const p = createMemoryPlatform()
  const app = createApp(p, createConfig({ apiOrigin: 'http://h' }))
  p.windows.open('sentimentlist', { parent: LAUNCH_ID })
  return { p, app }
}

/**
 * Runs five rounds of microtasks, because the request cases start their call without awaiting it
 * and the login screen may open only some promise steps later.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('opening a window applies what its row fixes', () => {
  // Every way the frame opens the login and no-network screens: the back key quits there, and
  // the back swipe cannot take them away, whoever opened them.
  it.each([
    {
      way: 'a screen opens the login screen',
      id: 'login',
      open: ({ app }: ReturnType<typeof setup>) => app.context('sentimentlist').open('login'),
    },
    {
      way: 'a request without a stored token',
      id: 'login',
      // The store holds no token here and the row of `sentimentlist` is not `loginExempt`, so the
      // call itself leads to the login screen.
      open: ({ app }: ReturnType<typeof setup>) => void app.context('sentimentlist').call('/getOrvaneNewList', {}),
    },
    {
      way: 'an answer of an expired login',
      id: 'login',
      open: ({ p, app }: ReturnType<typeof setup>) => {
        // With a token stored, the call gets as far as the handler, so the answer is what opens
        // the login screen.
        p.store.set('user_token', '25#c1')
        p.http.handler = () => ({ result: 'USER_TOKEN_ERROR' })
        void app.context('sentimentlist').call('/getOrvaneNewList', {})
      },
    },
    {
      way: 'the connection check without a connection',
      id: 'nonetwork',
      open: ({ p }: ReturnType<typeof setup>) => {
        p.network.current = 'none'
        checkConnection(p)
      },
    },
  ])('$way: $id has no back gesture and the back key quits', async ({ id, open }) => {
    const s = setup()
    open(s)
    await flush()
    expect(s.p.windows.find(id)).toMatchObject({ backGesture: false, quitOnBack: true })
    s.p.windows.back()
    expect(s.p.windows.quitted).toBe(true)
  })

  // `news-detail` sets neither flag: an absent `backGesture` gives true, an absent `quitOnBack`
  // false.
  it.each([
    { id: 'start', backGesture: false },
    { id: 'news-detail', backGesture: true },
  ] as const)('the back key closes $id; back gesture $backGesture', ({ id, backGesture }) => {
    const { p, app } = setup()
    const ctx = app.context('sentimentlist')
    // The branch narrows `id`, since only `news-detail` has a required extra.
    if (id === 'start') ctx.open(id)
    else ctx.open(id, { extras: { newsId: 4 } })
    expect(p.windows.find(id)).toMatchObject({ backGesture, quitOnBack: false })
    p.windows.back()
    expect([p.windows.quitted, p.windows.find(id)]).toEqual([false, undefined])
  })

  it('keeps the extras and presentation the opener gives', () => {
    const { p, app } = setup()
    app
      .context('sentimentlist')
      .open('outerpage', { extras: { title: 't', outurl: 'https://a.example/' }, animation: 'fade-in' })
    expect(p.windows.find('outerpage')).toMatchObject({
      extras: { title: 't', outurl: 'https://a.example/' },
      animation: 'fade-in',
    })
  })
})
