// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConfig, EDITIONS } from '../core/config'
import { FIRST_SCREEN_FIELDS, LAUNCH_ID } from '../platform/ports'
import { frontTab, openIds, setup } from '../testing/shell'
import { LOGIN_BACKGROUNDS, logoUrl } from './assets'
import {
  FIRST_SCREEN_FILES_ID,
  firstScreen,
  svgSize,
  tabBarMarkup,
  textOfPicture,
  variantMarkup,
  type FirstScreenParts,
  type FirstScreenRenderer,
} from './first-screen-markup'
import * as renderer from './first-screen-render'
import { createLaunch, tabsOf } from './index'
import { loginLook } from './login'

// The renderer the build loads is the one the page's first screen is written from.
const { renderFirstScreens }: FirstScreenRenderer = renderer

/** The logo's size as the build reads it from the picture. */
const LOGO = { width: 360, height: 96 }

/**
 * Filled once in `beforeAll`, because rendering is asynchronous while the cases read the parts
 * synchronously through `partsOf`.
 */
const parts = new Map<string, FirstScreenParts>()

beforeAll(async () => {
  for (const edition of EDITIONS) {
    parts.set(edition, firstScreen({ screens: await renderFirstScreens(edition, LOGO), css: '' }))
  }
})

/**
 * Throws for an edition that was not rendered, so a mistyped name fails with its own message and
 * not on undefined further on.
 */
const partsOf = (edition: string): FirstScreenParts => {
  const found = parts.get(edition)
  if (!found) throw new Error(`no first screen of ${edition}`)
  return found
}

/** Puts the edition's first screen into the page and runs its script as the parser would. */
function draw(edition: string, store: Readonly<Record<string, string | undefined>>): Document {
  // A case may draw twice, so entries of the earlier draw have to go. An undefined value leaves
  // its key unset, which is a different case from stored empty text.
  localStorage.clear()
  for (const [key, value] of Object.entries(store)) if (value !== undefined) localStorage.setItem(key, value)
  const { body, script } = partsOf(edition)
  // This attribute sits on the root element and outlives the body, so a value from an earlier draw
  // could satisfy a check. `data-first-tap` is not cleared here; a case that draws again removes
  // it itself.
  document.documentElement.removeAttribute('data-first')
  // A script inserted through `innerHTML` does not run. It is cut out of the body and run by hand
  // once the markup stands in the page.
  document.body.innerHTML = body.replace(/<script>[\s\S]*<\/script>/, '')
  new Function(script)()
  return document
}

/**
 * These are functions because each draw replaces the body; an element kept from before would no
 * longer be in the page.
 */
const root = () => document.documentElement
const account = () => document.querySelector<HTMLInputElement>(FIRST_SCREEN_FIELDS.account)
const password = () => document.querySelector<HTMLInputElement>(FIRST_SCREEN_FIELDS.password)
const tabs = () => [...document.querySelectorAll<HTMLElement>('#first-screen .van-tabbar-item')]

/** Frames asked for by the script, run by hand. */
const frames: FrameRequestCallback[] = []
/**
 * `splice(0)` empties the queue before the callbacks run, so a frame asked for by one of them
 * waits for the next call. The timers run last, which finishes work that a frame has put off with
 * `setTimeout`.
 */
const nextFrame = (): void => {
  frames.splice(0).forEach((frame) => frame(0))
  vi.runAllTimers()
}

beforeEach(() => {
  // Timers and frames are driven apart, so a case can run out the timers while no frame has been
  // drawn yet.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  // `push` returns the new length, which serves as the numeric handle that `requestAnimationFrame`
  // gives back.
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => frames.push(frame))
})

afterEach(() => {
  frames.splice(0)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  // Emptying the body does not reach these, as they are set on the root element.
  for (const name of ['data-first', 'data-first-tab', 'data-first-tap']) root().removeAttribute(name)
  localStorage.clear()
})

describe('the first screen picks what the launch decision shows', () => {
  // The rows name no expected screen: it is worked out by running the client's own launch on the
  // same entries, so the page's script and the client cannot drift apart unnoticed.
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
    // The script reads `localStorage` and the client reads the store given to `setup`, so the same
    // entries go to both.
    draw(edition, store)
    const { p, app } = setup({ store, edition })
    const launch = createLaunch(app.context(LAUNCH_ID))
    launch.start()
    // A built frame means the shell; otherwise an open `start` window means the guide, and what
    // remains is the login.
    const shown = launch.state.built ? 'shell' : openIds(p).includes('start') ? 'guide' : 'login'
    expect(root().getAttribute('data-first')).toBe(shown)
    if (shown === 'shell') {
      expect(root().getAttribute('data-first-tab')).toBe(String(launch.state.active))
      // Tabs count from 1 and the list from 0: active tab 3 is the entry at index 2.
      expect(frontTab(p)).toBe(tabsOf(edition)[launch.state.active - 1]?.screen)
      // the tab bar's own look of the active tab, on that tab alone
      expect(tabs().map((tab) => tab.classList.contains('van-tabbar-item--active'))).toEqual(
        tabsOf(edition).map((_, i) => i + 1 === launch.state.active),
      )
    }
    // only the chosen variant is in the page
    expect(
      [...document.querySelectorAll('#first-screen > [data-variant]')].map((v) => v.getAttribute('data-variant')),
    ).toEqual([shown])
    // Searches the whole page, so a second copy of the form outside the chosen variant would be
    // counted too.
    expect(document.querySelectorAll('input[placeholder="请输入账号"]').length).toBe(shown === 'login' ? 1 : 0)
  })

  // `undefined` leaves the key unset and empty text is stored as such; both have to end in an
  // empty field.
  it.each([
    { name: 'an earlier login', stored: '13900139000', shown: '13900139000' },
    { name: 'none', stored: undefined, shown: '' },
    { name: 'emptied', stored: '', shown: '' },
  ])("fills in the account of $name, as the client's form does", ({ stored, shown }) => {
    draw('晴川', { lauchFlag: 'true', user_account: stored })
    expect(account()?.value).toBe(shown)
    expect(password()?.value).toBe('')
  })

  it('shows the guide when the store cannot be read, as the client reads such a store as empty', () => {
    // Kept for the `finally` below: with the throwing getter still in place, the
    // `localStorage.clear()` of `afterEach` would fail as well.
    const storage = Object.getOwnPropertyDescriptor(window, 'localStorage')
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // Reading the property itself throws, before any `getItem`, so the script has to guard that
      // access and not just the reading of a key.
      get: () => {
        throw new Error('denied')
      },
    })
    try {
      // `draw` clears and fills `localStorage` and would throw here, so its page steps are
      // repeated without the store.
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
  // The three lists differ, and the login's is empty, so a link taken from another variant's list
  // shows up at once.
  const FILES = {
    guide: ['/assets/Start-a.css', '/assets/Start-a.js', '/assets/swipe-b.js'],
    login: [],
    shell: ['/assets/ShellTabBar-c.css', '/assets/ShellTabBar-c.js'],
  }

  /** The page's list of files in the head, then the first screen drawn. */
  function drawWithFiles(list: string, store: Readonly<Record<string, string | undefined>>): Element[] {
    // Put into the head before `draw`, since the script looks for the list when it runs. The JSON
    // type makes the element plain data that is not executed.
    document.head.innerHTML = `<script type="application/json" id="${FIRST_SCREEN_FILES_ID}">${list}</script>`
    draw('晴川', store)
    return [...document.head.querySelectorAll('link')]
  }

  // The outer `afterEach` empties the body alone, while the list and its links live in the head.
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
    // A style sheet needs `preload` with an `as`, a module `modulepreload` without one. The empty
    // `crossorigin` means anonymous mode; a file fetched ahead is reused only by a request of the
    // same mode.
    for (const link of links) {
      const style = link.getAttribute('href')?.endsWith('.css')
      expect([link.getAttribute('rel'), link.getAttribute('as'), link.getAttribute('crossorigin')]).toEqual(
        style ? ['preload', 'style', ''] : ['modulepreload', null, ''],
      )
    }
    expect(document.getElementById(FIRST_SCREEN_FILES_ID)).toBeNull()
  })

  // One list is cut off and cannot be parsed, the other parses but lacks the key of the variant.
  // Either way the links are given up and the drawing goes on.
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
  it('holds nothing before its script, which draws the chosen variant alone', () => {
    localStorage.setItem('lauchFlag', 'true')
    const { body, script } = partsOf('晴川')
    // Cuts the body at its opening script tag: `markup` is what stands before it, and `after` may
    // hold nothing beyond the script and its closing tag.
    const [markup = '', after = ''] = body.split('<script>')
    expect(after).toBe(`${script}</script>`)
    // what the parser has read when the script runs
    document.body.innerHTML = markup
    // The container is there already, because the script needs a place to draw into, but it has no
    // variant in it.
    expect(document.getElementById('first-screen')?.childElementCount).toBe(0)
    new Function(script)()
    const screen = document.getElementById('first-screen')
    expect([...(screen?.children ?? [])].map((child) => child.getAttribute('data-variant'))).toEqual(['login'])
  })

  it('keeps every text of the markup inside its script', () => {
    const { script } = partsOf('晴川')
    // The markup travels as text inside an inline script, and the HTML parser would end the script
    // at the first closing script tag, even within a string.
    expect(script).not.toMatch(/<\/?script/i)
    // The doubled backslash is one backslash in the script: the less-than sign must stand there as
    // its escape, which turns back into the character when the script runs.
    expect(script).toContain('\\u003cform class=\\"')
  })
})

describe('the pictures of the first screen', () => {
  /** The address of each picture of the markup, in page order, and the login form's background. */
  const addresses = () => [
    ...[...document.querySelectorAll('#first-screen img')].map((img) => img.getAttribute('src')),
    ...[...document.querySelectorAll<HTMLElement>('#first-screen .login')].map((login) => login.style.backgroundImage),
  ]
  // Double quotes, because that is how `style.backgroundImage` reads back.
  const background = `url("${LOGIN_BACKGROUNDS.bg_login}")`

  // `shown` has one entry per picture, and the login form's background after them: two entries for
  // the login, three pictures for the guide.
  it.each([
    { variant: 'login', store: { lauchFlag: 'true' }, shown: [logoUrl('logo-white.png'), background] },
    // the guide's swipe shows its first picture until it is swiped: the client draws the others
    { variant: 'guide', store: {}, shown: [expect.stringMatching(/^data:image\/svg\+xml,/), null, null] },
  ])('$variant: are read only after the frame that shows the screen', ({ store, shown }) => {
    draw('晴川', store)
    // the first frame draws the form or the guide's frame alone: no picture is read in it
    const none = shown.map((address) => (typeof address === 'string' && address.startsWith('url') ? '' : null))
    // The blanks differ by kind: an `img` without `src` gives null, an unset background gives
    // empty text. For the login that makes null and then empty text.
    expect(addresses()).toEqual(none)
    // Running out the timers without a frame must change nothing; the addresses depend on the
    // frame, not on time passing.
    vi.runAllTimers()
    expect(addresses()).toEqual(none)
    nextFrame()
    expect(addresses()).toEqual(shown)
  })

  it('leaves a picture alone that the client has given an address already', () => {
    draw('晴川', { lauchFlag: 'true' })
    // Plays the client taking over the picture between the draw and the next frame.
    document.querySelector('#first-screen img')?.setAttribute('src', '/other.svg')
    nextFrame()
    // The check is made for each picture: the logo keeps its new address while the background,
    // still unset, gets its own.
    expect(addresses()).toEqual(['/other.svg', background])
  })
})

describe('what the member does with the first screen', () => {
  it('keeps the last tap, draws the tapped tab active and marks the fields typed in', () => {
    draw('晴川', { lauchFlag: 'true', user_token: '25#c', menuTap: '2' })
    // Gives the number of the first active tab, counted from 1, or 0 when none is active.
    const active = () => tabs().findIndex((tab) => tab.classList.contains('van-tabbar-item--active')) + 1
    // Index 3 is the fourth tab. The stored tab is 2, so this tap and the one after it both have
    // to move the active look.
    tabs()[3]?.click()
    expect([root().getAttribute('data-first-tab'), root().getAttribute('data-first-tap'), active()]).toEqual([
      '4',
      'tab:4',
      4,
    ])
    // The second tap replaces the first, as the attribute has room for one tap.
    tabs()[0]?.click()
    expect([root().getAttribute('data-first-tab'), root().getAttribute('data-first-tap'), active()]).toEqual([
      '1',
      'tab:1',
      1,
    ])

    draw('晴川', { lauchFlag: 'true' })
    // `draw` leaves this attribute alone, so `tab:1` from the taps above would still be there.
    root().removeAttribute('data-first-tap')
    // Bubbles as a real `input` event does, so that a listener on an ancestor hears it too.
    account()?.dispatchEvent(new Event('input', { bubbles: true }))
    expect(account()?.hasAttribute('data-edited')).toBe(true)
    expect(password()?.hasAttribute('data-edited')).toBe(false)
    document.querySelector<HTMLButtonElement>('[data-tap="require"]')?.click()
    expect(root().getAttribute('data-first-tap')).toBe('require')
    // "登 录" and Enter submit the form: the page stays, the tap is kept for the client
    const submit = new Event('submit', { bubbles: true, cancelable: true })
    // `defaultPrevented` can turn true only because the event was made cancelable.
    document.querySelector('form')?.dispatchEvent(submit)
    expect([submit.defaultPrevented, root().getAttribute('data-first-tap')]).toEqual([true, 'login'])
  })

  it('keeps no tap on the rest of the form', () => {
    draw('晴川', { lauchFlag: 'true' })
    for (const element of document.querySelectorAll<HTMLElement>('#first-screen *')) {
      // `closest` also skips the elements inside a tap target, whose clicks would bubble up to it
      // and be kept.
      if (!element.closest('[data-tap], button[type="submit"]')) element.click()
    }
    expect(root().getAttribute('data-first-tap')).toBeNull()
  })
})

describe('the first screen of each edition', () => {
  it.each(EDITIONS)('%s: its tab bar and its login form', (edition) => {
    // With a token the shell is drawn and its bar can be read; the second draw, without one,
    // brings the login form.
    draw(edition, { lauchFlag: 'true', user_token: '25#c' })
    expect(tabs().map((tab) => tab.textContent?.trim())).toEqual(tabsOf(edition).map((tab) => tab.label))
    draw(edition, { lauchFlag: 'true' })
    // The expected look comes from the client's own function and the edition's configured logo, so
    // a changed edition needs no change here.
    const look = loginLook(edition, createConfig({ apiOrigin: '', orvaneAppName: edition }).defaultLogo)
    expect(document.querySelector('form')?.classList.contains(`form-${look.placement}`)).toBe(true)
    const logo = document.querySelector<HTMLImageElement>('#first-screen img')
    // Before the first frame the address waits in `data-src`. The fallback lets an edition without
    // a logo match the empty text that `logoUrl` gives.
    expect(logo?.getAttribute('data-src') ?? '').toBe(logoUrl(look.logo))
    // the logo stands at the height the client gives a logo of its size, from the start
    if (logo) expect(logo.style.height).toBe('40px')
    nextFrame()
    expect(document.querySelector<HTMLElement>('.login')?.style.backgroundImage).toBe(
      `url("${LOGIN_BACKGROUNDS[look.background]}")`,
    )
    const fields = [...document.querySelectorAll('input')].map((input) => [input.placeholder, input.type])
    expect(fields).toEqual([
      ['请输入账号', 'text'],
      ['请输入密码', 'password'],
    ])
    expect([...document.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['登 录', '提交需求'])
  })
})

describe('a rendered screen as the markup of its variant', () => {
  const markupOf = (variant: 'guide' | 'login' | 'shell', html: string) => variantMarkup(document, variant, html)

  it('leaves out the comments of the renderer and gives its pictures no address yet', () => {
    // Has a comment at each place the renderer may leave one, and both kinds of picture: a
    // background within a style that also sets a colour, and an `img`.
    const box = markupOf(
      'guide',
      '<!--[--><div class="a" style="color:red;background-image:url(&quot;b.svg&quot;)"><img src="c.svg" alt=""><!----></div><!--]-->',
    )
    // The colour stays in the style while the two addresses move to `data-` attributes. `alt`
    // comes first because `src` is removed and `data-src` is added behind what is left.
    expect(box.outerHTML).toBe(
      '<div data-variant="guide"><div class="a" style="color: red;" data-background-image="url(&quot;b.svg&quot;)"><img alt="" data-src="c.svg"></div></div>',
    )
  })

  // Each row comes close to the real screen: a button without the class `require`, and a tab bar
  // without items.
  it.each([
    {
      variant: 'login' as const,
      html: '<form><button type="button">提交需求</button></form>',
      missing: 'button.require',
    },
    { variant: 'shell' as const, html: '<div class="van-tabbar"></div>', missing: '.van-tabbar-item' },
  ])('fails when the $variant screen holds no place of its taps', ({ variant, html, missing }) => {
    // A text given to `toThrow` has to occur in the message, so the error must name the selector
    // that found nothing.
    expect(() => markupOf(variant, html)).toThrow(missing)
  })
})

describe("the shell's frame in pieces", () => {
  /** A frame with three tabs, tab `active` drawn active, and `rest` around them. */
  const frame = (active: number, rest = 'bar') => {
    const box = document.createElement('div')
    // An active tab differs from an inactive one in its class alone, so every other part of the
    // frame is common to the three.
    const tabs = [1, 2, 3].map((i) => `<b data-tap="tab:${i}" class="${i === active ? 'on' : 'off'}">${i}</b>`)
    box.innerHTML = `<nav class="${rest}">${tabs.join('')}</nav>`
    return box
  }

  it('is drawn by the script as the frame with each tab active', () => {
    // Takes one frame per tab, in tab order, each drawn with its own tab active.
    const pieces = tabBarMarkup([frame(1), frame(2), frame(3)])
    // Joins the pieces by hand: `parts[0]` stands before the first tab and `parts[i + 1]` after
    // the tab at index `i`. For active tab 2 that is `parts[0]`, `off[0]`, `parts[1]`, `on[1]`,
    // `parts[2]`, `off[2]`, `parts[3]`.
    for (const active of [1, 2, 3]) {
      const markup =
        (pieces.parts[0] ?? '') +
        pieces.on.map((on, i) => (i + 1 === active ? on : pieces.off[i]) + (pieces.parts[i + 1] ?? '')).join('')
      expect(markup).toBe(frame(active).outerHTML)
    }
  })

  it('fails when the frame differs between its tabs in more than the tabs', () => {
    // The second frame has another class on its `nav`, outside the tabs, so no single set of
    // common parts could rebuild all three.
    expect(() => tabBarMarkup([frame(1), frame(2, 'other'), frame(3)])).toThrow('in more than the tabs')
  })
})

describe('the size of a picture', () => {
  // The Chinese text puts characters beyond ASCII into both data addresses, which carry it as
  // UTF-8 bytes.
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="360" height="96"><text>晴川</text></svg>'

  it.each([
    { name: 'a data address of text', address: `data:image/svg+xml,${encodeURIComponent(SVG)}` },
    { name: 'a data address in base64', address: `data:image/svg+xml;base64,${Buffer.from(SVG).toString('base64')}` },
    { name: 'a file of the build', address: '/assets/logo.svg' },
  ])('is read from $name', ({ address }) => {
    // Any other name gives empty text, which holds no size, so a wrongly passed file name makes
    // the case fail.
    const file = (name: string) => (name === '/assets/logo.svg' ? SVG : '')
    expect(svgSize(textOfPicture(address, file))).toEqual({ width: 360, height: 96 })
  })

  it('fails for a picture that declares no size', () => {
    // The `viewBox` is no substitute: its 10 by 10 must not be taken for the size.
    expect(() => svgSize('<svg viewBox="0 0 10 10"></svg>')).toThrow('declares no width and height')
  })
})
