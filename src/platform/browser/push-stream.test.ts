/*
 * Checks the push stream in two layers: the stream client by itself, then `followLogin`, which
 * opens and closes streams as the stored login changes. No network is used: a factory hands out
 * fake sources and keeps them in `made`, so a test plays the service by emitting events on one and
 * reads from the list how many streams were opened, at which address, and which are closed. In the
 * second layer logins and logouts are written through the store that `followLogin` returns,
 * because a write straight to the store beneath it would go past it. Retry delays run on a fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MemoryKeyValueStore } from '../memory'
import type { PushMessage } from '../ports'
import { getSign } from '../../../contract/sign'
import { followLogin, LOAD_RETRY_MS } from './follow-login'
import { BrowserPush } from './push'
import * as streamClient from './push-stream'
import {
  EventStreamSource,
  parsePushMessage,
  PUSH_REFUSED_EVENT,
  pushStreamUrl,
  RETRY_MS,
  type EventSourceLike,
} from './push-stream'

afterEach(() => {
  vi.useRealTimers()
})

/** An EventSource the test plays the service for. */
class FakeSource implements EventSourceLike {
  /**
   * EventSource's own numbers: 0 connecting, 1 open, 2 closed. Tests set it by hand before an
   * "error", since the client decides by it whether to retry.
   */
  readyState = 1
  closed = false
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>()
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  close(): void {
    this.closed = true
    // As with a real EventSource, closing leaves the state at 2, which is also the state that
    // makes an "error" lead to a retry.
    this.readyState = 2
  }
  emit(type: string, data?: unknown): void {
    // The client reads nothing but `data` from an event, so a bare object will do.
    for (const l of this.listeners.get(type) ?? []) l({ data } as MessageEvent)
  }
}

function factory() {
  const made: FakeSource[] = []
  // `push` returns the new length, so one less is the index of the source just added.
  return { made, create: (url: string) => made[made.push(new FakeSource(url)) - 1] as FakeSource }
}

const NOTICE: PushMessage = { title: '新闻公告', content: '系统升级维护通知', payload: '{"id":2}' }

describe('push notices of the service stream', () => {
  // All three fields must be texts: a missing payload or one that is an object drops the whole
  // notice, and so does JSON that is not an object.
  it.each([
    [JSON.stringify(NOTICE), NOTICE],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    [JSON.stringify({ title: 't', content: 'c' }), undefined],
    [JSON.stringify({ title: 't', content: 'c', payload: { id: 2 } }), undefined],
    [undefined, undefined],
  ])('reads %j', (data, message) => {
    expect(parsePushMessage(data)).toEqual(message)
  })

  it('delivers the well-formed "push" events and drops the rest silently', () => {
    const { made, create } = factory()
    const got: PushMessage[] = []
    new EventStreamSource('http://h/push/stream?clientId=c', create).connect((m) => got.push(m))
    made[0]?.emit('push', 'oops')
    made[0]?.emit('push', JSON.stringify(NOTICE))
    // A well-formed notice under another event name is not delivered, as the client listens for
    // "push" alone.
    made[0]?.emit('message', JSON.stringify(NOTICE))
    expect(got).toEqual([NOTICE])
  })

  it('opens a stream again after the service closed it, until stopped', () => {
    vi.useFakeTimers()
    const { made, create } = factory()
    const stop = new EventStreamSource('u', create).connect(() => undefined)
    // a broken connection that EventSource itself retries: nothing to do
    made[0]!.readyState = 0
    made[0]?.emit('error')
    vi.advanceTimersByTime(RETRY_MS)
    expect(made).toHaveLength(1)
    // State 2 means EventSource has given up and will not reconnect by itself, so from here the
    // client has to open a new stream after RETRY_MS.
    made[0]!.readyState = 2
    made[0]?.emit('error')
    vi.advanceTimersByTime(RETRY_MS)
    expect(made).toHaveLength(2)
    stop()
    expect(made[1]?.closed).toBe(true)
    // The same failure that led to a second stream above; after `stop` it must set no timer.
    made[1]!.readyState = 2
    made[1]?.emit('error')
    vi.advanceTimersByTime(RETRY_MS)
    expect(made).toHaveLength(2)
  })

  it('gives up for good when the service refuses the stream for this login', () => {
    vi.useFakeTimers()
    const { made, create } = factory()
    new EventStreamSource('u', create).connect(() => undefined)
    made[0]?.emit(PUSH_REFUSED_EVENT, JSON.stringify({ code: 'ERROR', msg: '本账号的推送连接已达上限' }))
    expect(made[0]?.closed).toBe(true)
    // the end of the refusing stream, however it is reported
    made[0]?.emit('error')
    vi.advanceTimersByTime(10 * RETRY_MS)
    expect(made).toHaveLength(1)
  })

  it('builds the stream address on the service origin from the login token and client id, signed', () => {
    // The origin ends in a slash to show that the path does not get a second one. The "#" of the
    // token has to be escaped, or the rest of the address would become a fragment, and the blank
    // in the client id must survive the round trip.
    const url = new URL(pushStreamUrl('http://api.example.cn/', '25#cid-a b', 'cid-a b'))
    expect(url.origin + url.pathname).toBe('http://api.example.cn/push/stream')
    expect([...url.searchParams.keys()]).toEqual(['clientId', 'user_token', 'sign'])
    expect(url.searchParams.get('clientId')).toBe('cid-a b')
    expect(url.searchParams.get('user_token')).toBe('25#cid-a b')
    // The signature is taken over the raw values, not over their escaped forms.
    expect(url.searchParams.get('sign')).toBe(getSign({ clientId: 'cid-a b', user_token: '25#cid-a b' }))
  })
})

describe('the push stream follows the login', () => {
  function setup(token?: string, load = () => Promise.resolve(streamClient)) {
    const kv = new MemoryKeyValueStore()
    kv.set('orvane.push.clientId', 'cid-1')
    // Written before `followLogin` is called, so it stands for a login left from an earlier visit.
    if (token !== undefined) kv.set('user_token', token)
    const push = new BrowserPush(kv, undefined, () => undefined)
    const { made, create } = factory()
    const store = followLogin(kv, push, 'http://api.example.cn', create, load)
    return { kv, push, store, made }
  }
  // A real timer of 0 ms fires after the pending promise steps, so the stream client has loaded by
  // then. Under fake timers it would never resolve, which is why the last test advances the clock
  // asynchronously instead.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  it('listens from the start when a login is stored, and hands notices to the screens', async () => {
    const { push, made } = setup('25#cid-1')
    await settle()
    expect(made.map((s) => s.url)).toEqual([pushStreamUrl('http://api.example.cn', '25#cid-1', 'cid-1')])
    expect(made[0]?.url).toContain('user_token=25%23cid-1')
    const got: PushMessage[] = []
    push.onReceive((m) => got.push(m))
    made[0]?.emit('push', JSON.stringify(NOTICE))
    expect(got).toEqual([NOTICE])
  })

  it('opens no stream without a login, opens one at login and closes it at logout', async () => {
    const { store, made, kv } = setup()
    await settle()
    expect(made).toHaveLength(0)
    // A key that is not the login passes through to the store beneath and opens no stream.
    store.set('memberId', '25')
    store.set('user_token', '25#cid-1')
    await settle()
    expect(made).toHaveLength(1)
    expect(kv.get('memberId')).toBe('25')
    store.set('user_token', '')
    await settle()
    expect([made.length, made[0]?.closed]).toEqual([1, true])
    store.set('user_token', '25#cid-1')
    // The logout comes before the stream client has had a chance to load for the login just
    // stored, so that login must not open a stream late: the count stays at 1.
    store.remove('user_token')
    await settle()
    expect(made).toHaveLength(1)
  })

  it('opens a refused stream again at the next login', async () => {
    const { store, made } = setup('25#cid-1')
    await settle()
    made[0]?.emit(PUSH_REFUSED_EVENT, '{}')
    store.set('user_token', '25#cid-1')
    await settle()
    // The refusal belongs to the old stream alone; storing a login, even with the same token,
    // makes a new one without that memory.
    expect(made.map((s) => s.closed)).toEqual([true, false])
  })

  it('reconnects at a new login even with the same token', async () => {
    const { store, made } = setup('25#cid-1')
    await settle()
    // Storing the token counts as a login whether or not its value changed: the old stream is
    // closed and another opened.
    store.set('user_token', '25#cid-1')
    await settle()
    expect(made.map((s) => s.closed)).toEqual([true, false])
  })

  it('loads the stream client again after a while when it failed to load, for the login stored then', async () => {
    vi.useFakeTimers()
    const load = vi
      .fn<() => Promise<typeof streamClient>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(streamClient)
    const { store, made } = setup('25#cid-1', load)
    // One millisecond short of the retry nothing may be open yet; the next one brings the second
    // load, which succeeds.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS - 1)
    expect(made).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(made.map((s) => s.url)).toEqual([pushStreamUrl('http://api.example.cn', '25#cid-1', 'cid-1')])

    // a logout while the client is missing leaves no stream to open
    load.mockRejectedValueOnce(new Error('offline'))
    store.set('user_token', '26#cid-1')
    // Lets the failed load be noticed while the login is still stored, so that a retry is already
    // waiting when the logout comes.
    await vi.advanceTimersByTimeAsync(0)
    store.remove('user_token')
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
    // The list still holds just the first stream, now closed: the waiting retry found no login to
    // open one for.
    expect(made.map((s) => s.closed)).toEqual([true])
  })
})
