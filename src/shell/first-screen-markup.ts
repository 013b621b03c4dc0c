// The first screen the page draws with its own markup, before the client's scripts have run: the
// guide's first picture, the login form or the main shell's frame with its tab bar, picked by a
// few lines that read the local store. The markup is the client's own screens rendered by Vue's
// server renderer (first-screen-render.ts), its style the rules of the client's style sheets that
// it needs (first-screen-style.ts); the build writes both into index.html for its edition. The
// client takes it over when its own screen is mounted (platform/browser/first-screen.ts).
import { JSDOM } from 'jsdom'
import { FIRST_SCREEN_FIELDS, type FirstVariant } from '../platform/ports'
import { styleFor } from './first-screen-style'

/** Local store keys the choice reads, spelled as the client's store writes them. */
export const FIRST_SCREEN_KEYS = {
  lauchFlag: 'lauchFlag',
  user_token: 'user_token',
  menuTap: 'menuTap',
  user_account: 'user_account',
} as const

/**
 * Id of the page's list of the files each variant's screens need (`{"login": [...], ...}`, written
 * by the build, which alone knows their names), which the script asks for as it picks the variant.
 */
export const FIRST_SCREEN_FILES_ID = 'first-screen-files'

/** The modules of the screens each variant runs: the launch screen's, and the one it shows. */
export const FIRST_SCREEN_MODULES: Readonly<Record<FirstVariant, readonly string[]>> = {
  guide: ['src/shell/Index.vue', 'src/shell/Start.vue'],
  login: ['src/shell/Index.vue', 'src/shell/Login.vue'],
  shell: ['src/shell/Index.vue', 'src/shell/ShellTabBar.vue'],
}

/**
 * The places of the rendered screens that keep a tap for the client (`data-tap`): "提交需求" of the
 * login form and each tab of the tab bar, by position. The build fails when a variant holds none
 * of its places, so that a screen changed under them is not left without its taps.
 */
const TAP_PLACES: readonly { variant: FirstVariant; selector: string; tap: (index: number) => string }[] = [
  { variant: 'login', selector: 'button.require', tap: () => 'require' },
  { variant: 'shell', selector: '.van-tabbar-item', tap: (index) => `tab:${index + 1}` },
]

/**
 * The shell's frame in pieces: its tabs as each is drawn active (`on`) and not (`off`), and the
 * rest of the frame around them, `parts[i]` before the tab at position i + 1 and the last part
 * after the last tab.
 */
export interface TabBarMarkup {
  readonly parts: readonly string[]
  readonly on: readonly string[]
  readonly off: readonly string[]
}

/**
 * The client's screens of one edition as Vue's server renderer writes them
 * (first-screen-render.ts): the shell's frame once per tab, that tab active.
 */
export interface RenderedScreens {
  readonly guide: string
  readonly login: string
  readonly shell: readonly string[]
}

/** The renderer of the client's screens, as the build loads it (first-screen-render.ts). */
export interface FirstScreenRenderer {
  /** The address of the logo that the edition's login form shows; empty text for none. */
  logoOf(orvaneAppName: string): string
  /** The edition's screens, the logo at the height of a logo of its size. */
  renderFirstScreens(
    orvaneAppName: string,
    logo: { width: number; height: number } | undefined,
  ): Promise<RenderedScreens>
}

/** The markup of each variant as the page's script inserts it. */
export interface FirstScreenVariants {
  readonly guide: string
  readonly login: string
  readonly shell: TabBarMarkup
}

/** The script as the page carries it: its comments and its lines' indents left out. */
const minified = (script: string): string =>
  script
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'))
    .join('\n')

/**
 * The script that picks the variant before the first paint, and keeps what the member does with
 * the markup until the client takes it over:
 * - `data-first` on the root element: "guide", "login" or "shell" (the launch decision: no
 *   `lauchFlag`, the guide; a `user_token`, the shell; else the login form; a store that cannot
 *   be read counts as empty, as the client's store reads it);
 * - `data-first-tab`: the tab of `menuTap` (1 when it names no tab), then the last tapped tab,
 *   which the shell's markup shows active;
 * - `data-first-tap`: the last tap to replay: "login", "require" or "tab:<position>";
 * - `data-edited` on a field the member typed in;
 * - the files of the chosen variant's screens, from the page's list (FIRST_SCREEN_FILES_ID), are
 *   asked for at once, so that they come beside the page's own instead of after them.
 * The login form's account field holds the stored `user_account`, as the client's does.
 * A classic script inline in the page, right after the (empty) `#first-screen`: it runs as the
 * parser meets it, before the first paint and without a request. The variants' markup is text of
 * the script: only the chosen one is read into the page, in the same task that picks it, so the
 * parser cannot stop for a frame in between, and the page holds nothing else to read before the
 * first frame. Its pictures are named in `data-src` and `data-background-image`, and given to the
 * elements a frame later.
 */
export function firstScreenScript(variants: FirstScreenVariants): string {
  const { lauchFlag, user_token, menuTap, user_account } = FIRST_SCREEN_KEYS
  // Inside a script, "<" is written as an escape, so no text of the markup can end the script.
  const markup = JSON.stringify(variants).replace(/</g, '\\u003c')
  return minified(`(function () {
  var root = document.documentElement
  var read = function (key) {
    try {
      return window.localStorage.getItem(key)
    } catch (e) {
      return null
    }
  }
  var has = function (key) {
    var value = read(key)
    return value !== null && value !== ''
  }
  var variants = ${markup}
  var stored = read('${menuTap}')
  var tab = Number(stored === null || stored === '' ? 1 : stored)
  var first = !has('${lauchFlag}') ? 'guide' : has('${user_token}') ? 'shell' : 'login'
  root.setAttribute('data-first', first)
  var tabs = variants.shell
  root.setAttribute('data-first-tab', String(tab % 1 === 0 && tab >= 1 && tab <= tabs.on.length ? tab : 1))
  // The files of the screens the chosen variant runs, which the client would ask for only once
  // its own code has run: asked for now, beside the page's own files.
  var files = document.getElementById('${FIRST_SCREEN_FILES_ID}')
  var chosen = []
  try {
    chosen = (files && JSON.parse(files.textContent || '{}')[first]) || []
  } catch (e) {
    chosen = []
  }
  if (files) files.parentNode.removeChild(files)
  for (var f = 0; f < chosen.length; f++) {
    var link = document.createElement('link')
    if (/\\.css$/.test(chosen[f])) {
      link.setAttribute('rel', 'preload')
      link.setAttribute('as', 'style')
    } else link.setAttribute('rel', 'modulepreload')
    link.setAttribute('crossorigin', '')
    link.setAttribute('href', chosen[f])
    document.head.appendChild(link)
  }
  // Only the chosen variant enters the page: the others are never drawn nor their pictures read.
  // The shell's frame is drawn again with the tab tapped in it active.
  var screen = document.getElementById('first-screen')
  var draw = function () {
    if (!screen) return
    var markup = variants[first]
    if (first === 'shell') {
      var active = Number(root.getAttribute('data-first-tab'))
      markup = tabs.parts[0]
      for (var t = 0; t < tabs.on.length; t++) markup += (t + 1 === active ? tabs.on[t] : tabs.off[t]) + tabs.parts[t + 1]
    }
    screen.innerHTML = markup
  }
  draw()
  // The account of an earlier login, which the client's login form shows as well.
  var account = read('${user_account}')
  var field = screen ? screen.querySelector("[data-variant='login'] ${FIRST_SCREEN_FIELDS.account}") : null
  if (field && account) field.value = account
  // Its pictures get their addresses after the frame that shows it: a picture given an address is
  // read at once, which would hold back that first frame.
  if (screen && screen.querySelector('[data-src], [data-background-image]')) {
    requestAnimationFrame(function () {
      setTimeout(function () {
        var images = screen.querySelectorAll('img[data-src]')
        for (var k = 0; k < images.length; k++) {
          if (!images[k].hasAttribute('src')) images[k].setAttribute('src', images[k].getAttribute('data-src'))
        }
        var backgrounds = screen.querySelectorAll('[data-background-image]')
        for (var b = 0; b < backgrounds.length; b++) {
          backgrounds[b].style.backgroundImage = backgrounds[b].getAttribute('data-background-image')
        }
      })
    })
  }
  // Nothing of it stays in the page but what it did.
  if (document.currentScript) document.currentScript.remove()
  var inMarkup = function (node) {
    var screen = document.getElementById('first-screen')
    return screen !== null && node instanceof Node && screen.contains(node)
  }
  document.addEventListener('click', function (event) {
    var target = event.target instanceof Element ? event.target.closest('[data-tap]') : null
    if (!target || !inMarkup(target)) return
    var tap = target.getAttribute('data-tap')
    root.setAttribute('data-first-tap', tap)
    if (tap.indexOf('tab:') === 0) {
      root.setAttribute('data-first-tab', tap.slice(4))
      draw()
    }
  }, true)
  document.addEventListener('submit', function (event) {
    if (!inMarkup(event.target)) return
    event.preventDefault()
    root.setAttribute('data-first-tap', 'login')
  }, true)
  document.addEventListener('input', function (event) {
    if (inMarkup(event.target)) event.target.setAttribute('data-edited', '')
  }, true)
})()`)
}

/**
 * The text of the picture at `address`: a data address read as it stands, any other address the
 * text of a file of the build that `file` gives.
 */
export function textOfPicture(address: string, file: (address: string) => string): string {
  if (!address.startsWith('data:')) return file(address)
  const comma = address.indexOf(',')
  const data = address.slice(comma + 1)
  return address.slice(0, comma).endsWith(';base64')
    ? Buffer.from(data, 'base64').toString('utf8')
    : decodeURIComponent(data)
}

/** Width and height that an SVG picture declares on its root element. */
export function svgSize(svg: string): { width: number; height: number } {
  const head = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const width = Number(/\swidth=["']([\d.]+)["']/.exec(head)?.[1])
  const height = Number(/\sheight=["']([\d.]+)["']/.exec(head)?.[1])
  if (!(width > 0 && height > 0))
    throw new Error(`the picture ${head || svg.slice(0, 40)} declares no width and height`)
  return { width, height }
}

/** Writes an element as HTML, attributes of no value written bare. */
const htmlOf = (element: Element): string =>
  element.outerHTML.replace(/<[^<>]*>/g, (tag) => tag.replace(/ ([^\s=<>"'/]+)=""/g, ' $1'))

/**
 * A rendered screen as the page's markup of `variant`: in its `data-variant` element, without
 * the renderer's comments, with its pictures named but not yet given (`data-src` for an image,
 * `data-background-image` for a background set in a style attribute) and its places of taps
 * marked (TAP_PLACES).
 */
export function variantMarkup(doc: Document, variant: FirstVariant, rendered: string): Element {
  const box = doc.createElement('div')
  box.setAttribute('data-variant', variant)
  box.innerHTML = rendered.replace(/<!--[\s\S]*?-->/g, '')
  // A swipe shows its first item until it is swiped, which the markup cannot be: the pictures of
  // the others are left to the client.
  for (const img of box.querySelectorAll('.van-swipe-item ~ .van-swipe-item img[src]')) img.removeAttribute('src')
  for (const img of box.querySelectorAll('img[src]')) {
    img.setAttribute('data-src', img.getAttribute('src') ?? '')
    img.removeAttribute('src')
  }
  for (const element of box.querySelectorAll<HTMLElement>('[style]')) {
    const background = element.style.getPropertyValue('background-image')
    if (!background || background === 'none') continue
    element.style.removeProperty('background-image')
    element.setAttribute('data-background-image', background)
    if (element.getAttribute('style') === '') element.removeAttribute('style')
  }
  for (const place of TAP_PLACES.filter((p) => p.variant === variant)) {
    const found = [...box.querySelectorAll(place.selector)]
    if (found.length === 0) throw new Error(`the ${variant} screen holds no ${place.selector} to keep a tap on`)
    found.forEach((element, index) => element.setAttribute('data-tap', place.tap(index)))
  }
  return box
}

/** Where a tab stands in the shell's frame while it is cut into pieces. */
const TAB_PLACE = '<!--tab-->'

/**
 * The shell's frame as pieces, from its markup with each tab active in turn (`frames[i]` with the
 * tab at position i + 1 active): they differ in their tabs alone, or the build fails.
 */
export function tabBarMarkup(frames: readonly Element[]): TabBarMarkup {
  const tabsOf = (frame: Element): Element[] => [...frame.querySelectorAll('[data-tap^="tab:"]')]
  const on = frames.map((frame, i) => tabsOf(frame)[i])
  // A tab not active: as a frame with another tab active draws it (with one tab, never drawn).
  const off = on.map((tab, i) => {
    const other = frames[i === 0 ? 1 : 0]
    return (other && tabsOf(other)[i]) || tab
  })
  const rests = frames.map((frame) => {
    const rest = frame.cloneNode(true) as Element
    for (const tab of tabsOf(rest)) tab.replaceWith(rest.ownerDocument.createComment('tab'))
    return htmlOf(rest)
  })
  if (on.some((tab) => !tab) || rests.some((rest) => rest !== rests[0])) {
    throw new Error("the shell's frame differs between its tabs in more than the tabs")
  }
  return {
    parts: (rests[0] ?? '').split(TAB_PLACE),
    on: on.map((tab) => (tab ? htmlOf(tab) : '')),
    off: off.map((tab) => (tab ? htmlOf(tab) : '')),
  }
}

/**
 * The frame of the markup: above the client's page until the client ends it, shown only once the
 * script has picked its variant.
 */
export const FIRST_SCREEN_FRAME = `#first-screen{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1000;display:none;overflow:hidden;background-color:var(--theme-navy)}
html[data-first] #first-screen{display:block}
#first-screen>[data-variant]{position:absolute;top:0;right:0;bottom:0;left:0}`

export interface FirstScreenParts {
  /** Its style, for the page's head. */
  readonly head: string
  /** The (empty) `#first-screen` element, then the script: first in the body. */
  readonly body: string
  /** The inline script, exactly as the page carries it. */
  readonly script: string
}

export interface FirstScreenSources {
  /** The client's screens rendered for the edition. */
  readonly screens: RenderedScreens
  /** The style sheets of the client that those screens are drawn with, in the page's order. */
  readonly css: string
  /** The theme colours the edition sets over the client's theme (editionColours). */
  readonly colours?: Readonly<Record<string, string>>
}

/**
 * The first screen of an edition: the rendered screens as the variants of the script, and the
 * rules of the style sheets that style them, found in a document that holds every variant as
 * the page will.
 */
export function firstScreen({ screens, css, colours = {} }: FirstScreenSources): FirstScreenParts {
  const { window } = new JSDOM('<!doctype html><html><head></head><body><div id="first-screen"></div></body></html>')
  const doc = window.document
  const guide = variantMarkup(doc, 'guide', screens.guide)
  const login = variantMarkup(doc, 'login', screens.login)
  const shell = screens.shell.map((tab) => variantMarkup(doc, 'shell', tab))
  const frame = doc.getElementById('first-screen')
  doc.documentElement.setAttribute('data-first', 'login')
  frame?.append(guide, login, ...shell)
  const own = Object.entries(colours)
    .map(([name, value]) => `${name}:${value}`)
    .join(';')
  const style = styleFor(`${css}\n${FIRST_SCREEN_FRAME}${own ? `\n:root{${own}}` : ''}`, doc)
  const script = firstScreenScript({ guide: htmlOf(guide), login: htmlOf(login), shell: tabBarMarkup(shell) })
  window.close()
  return {
    head: `<style>${style}</style>`,
    body: `<div id="first-screen"></div>\n<script>${script}</script>`,
    script,
  }
}
