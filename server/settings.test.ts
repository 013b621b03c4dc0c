import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

const DAY = 24 * 60 * 60

describe('loadSettings', () => {
  it('takes defaults for unset and empty values', () => {
    expect(loadSettings({ PORT: '', DEMO_PASSWORD: '' })).toEqual({
      port: 8080,
      dataDir: resolve('data'),
      demoPassword: null,
      sessionIdleSeconds: 30 * DAY,
      clientDir: resolve('dist'),
      liveDemo: true,
      scheduler: true,
      schemeSeed: null,
    })
  })

  it.each([
    [{ PORT: '18089' }, { port: 18089 }],
    [{ DATA_DIR: '/srv/orvane' }, { dataDir: '/srv/orvane' }],
    [{ CLIENT_DIR: 'build/client' }, { clientDir: resolve('build/client') }],
    [{ DEMO_PASSWORD: 'abc123XYZ' }, { demoPassword: 'abc123XYZ' }],
    [{ SESSION_IDLE_DAYS: '7' }, { sessionIdleSeconds: 7 * DAY }],
    [{ SESSION_IDLE_DAYS: '7', SESSION_IDLE_SECONDS: '90' }, { sessionIdleSeconds: 90 }],
    [{ LIVE_DEMO: 'off' }, { liveDemo: false }],
    [{ LIVE_DEMO: '0' }, { liveDemo: false }],
    [{ LIVE_DEMO: 'ON' }, { liveDemo: true }],
    [{ SCHEDULER: 'off' }, { scheduler: false, liveDemo: true }],
    [{ SCHEME_SEED: '4711' }, { schemeSeed: 4711 }],
  ])('reads %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SESSION_IDLE_DAYS: '0' }, /SESSION_IDLE_DAYS/],
    [{ SESSION_IDLE_SECONDS: '1.5' }, /SESSION_IDLE_SECONDS/],
    [{ LIVE_DEMO: 'sometimes' }, /LIVE_DEMO/],
    [{ SCHEME_SEED: 'random' }, /SCHEME_SEED/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [{ DEMO_PASSWORD: 'with space1' }, /DEMO_PASSWORD/],
  ])('refuses %o with a message naming the setting', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it('never repeats the demo password in its message', () => {
    expect(() => loadSettings({ DEMO_PASSWORD: 'secret pw' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret pw') }),
    )
  })
})
