// @vitest-environment jsdom
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConfig, EDITIONS } from '../core/config'
import { LAUNCH_ID } from '../platform/ports'
import { frontTab, openIds, setup } from '../testing/shell'
import { FIRST_SCREEN_FILES_ID, firstScreen } from './first-screen-markup'
import { createLaunch, tabsOf } from './index'
import { loginLook } from './login'

const ROOT = join(import.meta.dirname, '../..')

const partsOf = (edition: string) =>
  firstScreen(edition, createConfig({ apiOrigin: '', orvaneAppName: edition }).defaultLogo, ROOT)

/** Puts the edition's first screen into the page and runs its script as the parser would. */
function draw(edition: string, store: Readonly<Record<string, string | undefined>>): Document {
  localStorage.clear()
  for (const [key, value] of Object.entries(store)) if (value !== undefined) localStorage.setItem(key, value)
  const parts = partsOf(edition)
  document.documentElement.removeAttribute('data-first')
  document.body.innerHTML = parts.body.replace(/<script>[\s\S]*<\/script>/, '')
  new Function(parts.script)()
  return document
}

const root = () => document.documentElement

/** Frames asked for by the script, run by hand. */
const frames: FrameRequestCallback[] = []

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame))
})

afterEach(() => {
  frames.splice(0)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  for (const name of ['data-first', 'data-first-tab', 'data-first-tap']) root().removeAttribute(name)
  localStorage.clear()
})

describe('the first screen picks what the launch decision shows', () => {
  it.each([
    { name: 'first run', store: {} },
    { name: 'flag emptied', store: { lauchFlag: '', user_token: '25#c' } },
    { name: 'no token', store: { lauchFlag: 'true' } },
    { name: 'token emptied at logout', store: { lauchFlag: 'true', user_token: '', menuTap: '3' } },
    { name: 'stored login', store: { lauchFlag: 'true', user_token: '25#c' } },
    { name: 'stored login on tab 3', store: { lauchFlag: 'true', user_token: '25#c', menuTap: '3' } },
    { name: 'tab 0', store: { lauchFlag: 'true', user_token: '25#c', menuTap: '0' } },
    { name: 'tab past the bar', store: { lauchFlag: 'true', user_token: '25#c', menuTap: '6' } },
    { name: 'tab 2.5', store: { lauchFlag: 'true', user_token: '25#c', menuTap: '2.5' } },
    { name: 'tab of no number', store: { lauchFlag: 'true', user_token: '25#c', menuTap: 'x' } },
    { name: 'tab emptied', store: { lauchFlag: 'true', user_token: '25#c', menuTap: '' } },
    {
      name: 'four-tab edition, tab 5',
      edition: '柏舟',
      store: { lauchFlag: 'true', user_token: '25#c', menuTap: '5' },
    },
    {
      name: 'four-tab edition, tab 4',
      edition: '晴川1',
      store: { lauchFlag: 'true', user_token: '25#c', menuTap: '4' },
    },
  ])('$name: the same screen and tab as the client', ({ store, edition = '晴川' }) => {
    draw(edition, store)
    const { p, app } = setup({ store, edition })
    const launch = createLaunch(app.context(LAUNCH_ID))
    launch.start()
    const shown = launch.state.built ? 'shell' : openIds(p).includes('start') ? 'guide' : 'login'
    expect(root().getAttribute('data-first')).toBe(shown)
    if (shown === 'shell') {
      expect(root().getAttribute('data-first-tab')).toBe(String(launch.state.active))
      expect(frontTab(p)).toBe(tabsOf(edition)[launch.state.active - 1]?.screen)
    }
    // only the chosen variant is in the page
    expect(
      [...document.querySelectorAll('#first-screen > [data-variant]')].map((v) => v.getAttribute('data-variant')),
    ).toEqual([shown])
    expect(document.querySelectorAll('input[placeholder="请输入账号"]').length).toBe(shown === 'login' ? 1 : 0)
  })

  it.each([
    { name: 'an earlier login', stored: '13900139000', shown: '13900139000' },
    { name: 'none', stored: undefined, shown: '' },
    { name: 'emptied', stored: '', shown: '' },
  ])("fills in the account of $name, as the client's form does", ({ stored, shown }) => {
    draw('晴川', { lauchFlag: 'true', user_account: stored })
    expect(document.querySelector<HTMLInputElement>('input[name="account"]')?.value).toBe(shown)
    expect(document.querySelector<HTMLInputElement>('input[name="password"]')?.value).toBe('')
  })

  it('shows the guide when the store cannot be read, as the client reads such a store as empty', () => {
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage')
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new Error('denied')
      },
    })
    try {
      const { body, script } = partsOf('晴川')
      document.body.innerHTML = body.replace(/<script>[\s\S]*<\/script>/, '')
      new Function(script)()
      expect(root().getAttribute('data-first')).toBe('guide')
    } finally {
      if (storage) Object.defineProperty(window, 'localStorage', storage)
    }
  })
})

describe("the files of the first screen's screens", () => {
  const FILES = {
    guide: ['/assets/Start-a.css', '/assets/Start-a.js', '/assets/swipe-b.js'],
    login: [],
    shell: ['/assets/ShellTabBar-c.css', '/assets/ShellTabBar-c.js'],
  }

  /** The page's list of files in the head, then the first screen drawn. */
  function drawWithFiles(list: string, store: Readonly<Record<string, string | undefined>>): Element[] {
    document.head.innerHTML = `<script type="application/json" id="${FIRST_SCREEN_FILES_ID}">${list}</script>`
    draw('晴川', store)
    return [...document.head.querySelectorAll('link')]
  }

  afterEach(() => {
    document.head.innerHTML = ''
  })

  it.each([
    { name: 'guide', store: {}, files: FILES.guide },
    { name: 'login', store: { lauchFlag: 'true' }, files: FILES.login },
    { name: 'shell', store: { lauchFlag: 'true', user_token: '25#c' }, files: FILES.shell },
  ])("$name: asks for its variant's files alone, and leaves no list in the page", ({ store, files }) => {
    const links = drawWithFiles(JSON.stringify(FILES), store)
    expect(links.map((link) => link.getAttribute('href'))).toEqual(files)
    for (const link of links) {
      const style = link.getAttribute('href')?.endsWith('.css')
      expect([link.getAttribute('rel'), link.getAttribute('as'), link.getAttribute('crossorigin')]).toEqual(
        style ? ['preload', 'style', ''] : ['modulepreload', null, ''],
      )
    }
    expect(document.getElementById(FIRST_SCREEN_FILES_ID)).toBeNull()
  })

  it.each([
    { name: 'no JSON', list: '{"guide": [' },
    { name: 'no list of its variant', list: '{}' },
  ])('draws its variant as ever with $name', ({ list }) => {
    expect(drawWithFiles(list, {})).toEqual([])
    expect(root().getAttribute('data-first')).toBe('guide')
    expect(document.querySelectorAll('#first-screen > [data-variant]').length).toBe(1)
  })
})

describe('the first screen while the page is read', () => {
  it('holds only its pictures, unread, before its script, which draws the chosen variant alone', () => {
    localStorage.setItem('lauchFlag', 'true')
    const { body, script } = partsOf('晴川')
    const [markup = '', after = ''] = body.split('<script>')
    expect(after).toBe(`${script}</script>`)
    // what the parser has read when the script runs: the pictures' elements, without an address
    document.body.innerHTML = markup
    expect(document.querySelectorAll('#first-screen [data-variant]').length).toBe(0)
    expect(document.querySelectorAll('#first-screen img[src]').length).toBe(0)
    expect(document.querySelectorAll('#first-screen img[data-src]').length).toBe(3)
    new Function(script)()
    const screen = document.getElementById('first-screen')
    expect([...(screen?.children ?? [])].map((child) => child.getAttribute('data-variant'))).toEqual(['login'])
    // the login form's two pictures in their places, still unread; the guide's is gone
    expect(
      [...document.querySelectorAll('#first-screen img')].map((img) => [img.parentElement?.className, img.className]),
    ).toEqual([
      ['fs-login', 'fs-cover fs-cover-top'],
      ['fs-logo', ''],
    ])
    expect(document.querySelectorAll('#first-screen img[src], [data-picture]').length).toBe(0)
  })

  it('keeps every text of the markup inside its script', () => {
    const { script } = partsOf('晴川')
    expect(script).not.toMatch(/<\/?script/i)
    expect(script).toContain('\\u003cform class=\\"fs-form')
  })
})

describe('the pictures of the first screen', () => {
  /** The address of each picture of the markup, in page order. */
  const addresses = () => [...document.querySelectorAll('#first-screen img')].map((img) => img.getAttribute('src'))

  it.each([
    {
      variant: 'login',
      store: { lauchFlag: 'true' },
      shown: ['/src/assets/bg_login.svg', '/src/assets/logo-white.svg'],
    },
    { variant: 'guide', store: {}, shown: ['/src/assets/startup1.svg'] },
  ])('$variant: are read only after the frame that shows the screen', ({ store, shown }) => {
    draw('晴川', store)
    // the first frame draws the form or the guide's frame alone: no picture is read in it
    expect(addresses()).toEqual(shown.map(() => null))
    vi.runAllTimers()
    expect(addresses()).toEqual(shown.map(() => null))
    frames.splice(0).forEach((frame) => frame(0))
    vi.runAllTimers()
    expect(addresses()).toEqual(shown)
  })

  it('leaves a picture alone that the client has given an address already', () => {
    draw('晴川', { lauchFlag: 'true' })
    document.querySelector('.fs-cover')?.setAttribute('src', '/other.svg')
    frames.splice(0).forEach((frame) => frame(0))
    vi.runAllTimers()
    expect(addresses()).toEqual(['/other.svg', '/src/assets/logo-white.svg'])
  })
})

describe('what the member does with the first screen', () => {
  it('keeps the last tap, marks the tapped tab active and the fields typed in', () => {
    draw('晴川', { lauchFlag: 'true', user_token: '25#c', menuTap: '2' })
    const tabs = document.querySelectorAll<HTMLButtonElement>('.fs-tab')
    tabs[3]?.click()
    expect([root().getAttribute('data-first-tab'), root().getAttribute('data-first-tap')]).toEqual(['4', 'tab:4'])
    tabs[0]?.click()
    expect([root().getAttribute('data-first-tab'), root().getAttribute('data-first-tap')]).toEqual(['1', 'tab:1'])

    draw('晴川', { lauchFlag: 'true' })
    root().removeAttribute('data-first-tap')
    const account = document.querySelector<HTMLInputElement>('input[name="account"]')
    account?.dispatchEvent(new Event('input', { bubbles: true }))
    expect(account?.hasAttribute('data-edited')).toBe(true)
    expect(document.querySelector('input[name="password"]')?.hasAttribute('data-edited')).toBe(false)
    document.querySelector<HTMLButtonElement>('[data-tap="require"]')?.click()
    expect(root().getAttribute('data-first-tap')).toBe('require')
    // "登 录" and Enter submit the form: the page stays, the tap is kept for the client
    const submit = new Event('submit', { bubbles: true, cancelable: true })
    document.querySelector('form')?.dispatchEvent(submit)
    expect([submit.defaultPrevented, root().getAttribute('data-first-tap')]).toEqual([true, 'login'])
  })
})

describe('the first screen of each edition', () => {
  it.each(EDITIONS)('%s: its tab bar and its login form', (edition) => {
    draw(edition, { lauchFlag: 'true', user_token: '25#c' })
    expect([...document.querySelectorAll('.fs-tab')].map((tab) => tab.textContent)).toEqual(
      tabsOf(edition).map((tab) => tab.label),
    )
    draw(edition, { lauchFlag: 'true' })
    const look = loginLook(edition, createConfig({ apiOrigin: '', orvaneAppName: edition }).defaultLogo)
    expect(document.querySelector('form')?.classList.contains(`fs-form-${look.placement}`)).toBe(true)
    expect(document.querySelector('img[data-logo]') !== null).toBe(look.logo !== '')
    expect(document.querySelector('.fs-cover')?.getAttribute('src')).toBe(null)
    frames.splice(0).forEach((frame) => frame(0))
    vi.runAllTimers()
    expect(document.querySelector('.fs-cover')?.getAttribute('src')).toBe(`/src/assets/${look.background}.svg`)
    const fields = [...document.querySelectorAll('input')].map((input) => [
      input.placeholder,
      input.maxLength,
      input.type,
    ])
    expect(fields).toEqual([
      ['请输入账号', 16, 'text'],
      ['请输入密码', 16, 'password'],
    ])
    expect([...document.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['登 录', '提交需求'])
  })
})
