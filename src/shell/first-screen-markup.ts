// The first screen the page draws with its own markup, before the client's scripts have run: the
// guide's first picture, the login form or the main shell's frame with its tab bar, picked by a
// few lines that read the local store. The build writes it into index.html for its edition; the
// client takes it over when its own screen is mounted (first-screen.ts).
import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { tabsOf } from './index'
import { FIELD_MAX_LENGTH, loginLook, logoHeightFor, type LoginBackground } from './login'
import { TAB_ICON_PARTS } from './tab-icons'
import type { FirstVariant } from '../platform/ports'

/** Where the build finds the pictures the first screen shows; the client imports the same files. */
const ASSET_DIR = 'src/assets'
const LOGO_FILES: Readonly<Record<string, string>> = {
  'logo-white.png': 'logo-white.svg',
  'logo-bozhou.png': 'logo-bozhou.svg',
  'logo-songshi.png': 'logo-songshi.svg',
}
const BACKGROUND_FILES: Readonly<Record<LoginBackground, string>> = {
  bg_login: 'bg_login.svg',
  bg_login_bozhou: 'bg_login_bozhou.svg',
  bg_login_bozhou_songshi: 'bg_login_bozhou_songshi.svg',
}
const GUIDE_FIRST_PICTURE = 'startup1.svg'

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
 * The script that picks the variant before the first paint, and keeps what the member does with
 * the markup until the client takes it over:
 * - `data-first` on the root element: "guide", "login" or "shell" (the launch decision: no
 *   `lauchFlag`, the guide; a `user_token`, the shell; else the login form; a store that cannot
 *   be read counts as empty, as the client's store reads it);
 * - `data-first-tab`: the tab of `menuTap` (1 when it names no tab), then the last tapped tab;
 * - `data-first-tap`: the last tap to replay: "login", "require" or "tab:<position>";
 * - `data-edited` on a field the member typed in;
 * - the files of the chosen variant's screens, from the page's list (FIRST_SCREEN_FILES_ID), are
 *   asked for at once, so that they come beside the page's own instead of after them.
 * The login form's account field holds the stored `user_account`, as the client's does.
 * A classic script inline in the page, right after the (empty) `#first-screen` and the pictures
 * of the variants: it runs as the parser meets it, before the first paint and without a request.
 * The variants' markup is text of the script: only the chosen one is read into the page, in the
 * same task that picks it, so the parser cannot stop for a frame in between, and the page holds
 * nothing else to read before the first frame. `variants` is each variant's markup, its pictures
 * named by `<i data-picture="…">` places.
 */
export function firstScreenScript(tabCount: number, variants: Readonly<Record<FirstVariant, string>>): string {
  const { lauchFlag, user_token, menuTap, user_account } = FIRST_SCREEN_KEYS
  // Inside a script, "<" is written as an escape, so no text of the markup can end the script.
  const markup = JSON.stringify(variants).replace(/</g, '\\u003c')
  return `(function () {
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
  var stored = read('${menuTap}')
  var tab = Number(stored === null || stored === '' ? 1 : stored)
  var first = !has('${lauchFlag}') ? 'guide' : has('${user_token}') ? 'shell' : 'login'
  root.setAttribute('data-first', first)
  root.setAttribute('data-first-tab', String(tab % 1 === 0 && tab >= 1 && tab <= ${tabCount} ? tab : 1))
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
  // Its pictures come from the page (where the build has written their addresses) to their places.
  var variants = ${markup}
  var screen = document.getElementById('first-screen')
  var images = []
  if (screen) {
    var pictures = {}
    var written = screen.querySelectorAll('img[data-picture]')
    for (var i = 0; i < written.length; i++) {
      pictures[written[i].getAttribute('data-picture')] = written[i]
      screen.removeChild(written[i])
    }
    screen.insertAdjacentHTML('afterbegin', variants[first])
    var places = screen.querySelectorAll('i[data-picture]')
    for (var j = 0; j < places.length; j++) {
      var picture = pictures[places[j].getAttribute('data-picture')]
      if (picture) {
        picture.removeAttribute('data-picture')
        images.push(picture)
        places[j].parentNode.replaceChild(picture, places[j])
      } else {
        places[j].parentNode.removeChild(places[j])
      }
    }
  }
  // The account of an earlier login, which the client's login form shows as well.
  var account = read('${user_account}')
  var field = screen ? screen.querySelector("[data-variant='login'] input[name='account']") : null
  if (field && account) field.value = account
  // Its pictures get their addresses after the frame that shows it: a picture given an address is
  // read at once, which would hold back that first frame. The page names them in data-src.
  if (images.length > 0) {
    requestAnimationFrame(function () {
      setTimeout(function () {
        for (var k = 0; k < images.length; k++) {
          if (!images[k].hasAttribute('src')) images[k].setAttribute('src', images[k].getAttribute('data-src'))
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
    if (tap.indexOf('tab:') === 0) root.setAttribute('data-first-tab', tap.slice(4))
    root.setAttribute('data-first-tap', tap)
  }, true)
  document.addEventListener('submit', function (event) {
    if (!inMarkup(event.target)) return
    event.preventDefault()
    root.setAttribute('data-first-tap', 'login')
  }, true)
  document.addEventListener('input', function (event) {
    if (inMarkup(event.target)) event.target.setAttribute('data-edited', '')
  }, true)
})()`
}

/** The SHA-256 source of a content security policy that lets exactly this inline script run. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`
}

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** Width and height that an SVG file declares on its root element. */
function svgSize(file: string): { width: number; height: number } {
  const head = /<svg\b[^>]*>/.exec(readFileSync(file, 'utf8'))?.[0] ?? ''
  const width = Number(/\bwidth="([\d.]+)"/.exec(head)?.[1])
  const height = Number(/\bheight="([\d.]+)"/.exec(head)?.[1])
  return { width, height }
}

function tabIconSvg(icon: keyof typeof TAB_ICON_PARTS): string {
  const parts = TAB_ICON_PARTS[icon]
    .map((part) => {
      const attrs = Object.entries(part.attrs)
        .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
        .join('')
      return `<${part.tag}${attrs} class="${part.role}"/>`
    })
    .join('')
  return `<svg class="fs-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">${parts}</svg>`
}

/** The colours of the client's theme, read from its style sheet so that both draw the same. */
function themeRoot(root: string): string {
  const theme = readFileSync(join(root, 'src/styles/theme.css'), 'utf8')
  const block = /:root\s*\{[^}]*\}/.exec(theme)?.[0]
  if (!block) throw new Error('src/styles/theme.css has no :root block')
  return block.replace(/\/\*[\s\S]*?\*\//g, '')
}

const FONT = `-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Helvetica Neue', Arial, sans-serif`

function style(root: string, tabCount: number): string {
  const active = Array.from(
    { length: tabCount },
    (_, i) => `html[data-first-tab='${i + 1}'] .fs-tab:nth-child(${i + 1})`,
  )
  const activeTab = active.join(',\n')
  const activeIn = (rest: string): string => active.map((tab) => `${tab} ${rest}`).join(',\n')
  return `${themeRoot(root)}
#first-screen {
  position: fixed;
  inset: 0;
  z-index: 1000;
  display: none;
  overflow: hidden;
  background-color: var(--theme-navy);
  font-family: ${FONT};
  -webkit-font-smoothing: antialiased;
  -webkit-text-size-adjust: 100%;
  text-size-adjust: 100%;
  -webkit-tap-highlight-color: transparent;
  touch-action: manipulation;
}
#first-screen *,
#first-screen *::before,
#first-screen *::after {
  box-sizing: border-box;
}
html[data-first] #first-screen {
  display: block;
}
#first-screen > [data-variant] {
  display: none;
  position: absolute;
  inset: 0;
}
html[data-first='guide'] #first-screen > [data-variant='guide'],
html[data-first='login'] #first-screen > [data-variant='login'],
html[data-first='shell'] #first-screen > [data-variant='shell'] {
  display: block;
}
.fs-cover {
  position: absolute;
  inset: 0;
  display: block;
  width: 100%;
  height: 100%;
  object-fit: cover;
  user-select: none;
  -webkit-user-select: none;
  pointer-events: none;
}
.fs-cover-top {
  object-position: center top;
}
.fs-login {
  overflow-y: auto;
  padding: 0 32px;
}
.fs-logo {
  position: relative;
  display: flex;
  justify-content: center;
  padding-top: 96px;
  min-height: 80px;
}
.fs-logo img {
  display: block;
}
.fs-form {
  position: relative;
  margin: 48px 0 0;
}
.fs-form-low {
  margin-top: 52vh;
}
.fs-form-lower {
  margin-top: 64vh;
}
.fs-field {
  display: flex;
  margin-bottom: 16px;
  border-radius: 22px;
  padding: 11px 20px;
  background: rgba(255, 255, 255, 0.1);
  overflow: hidden;
  font-size: 14px;
  line-height: 24px;
}
.fs-field input {
  display: block;
  width: 100%;
  min-width: 0;
  height: 24px;
  margin: 0;
  padding: 0;
  border: 0;
  outline: none;
  background-color: transparent;
  color: #ffffff;
  font: inherit;
  line-height: inherit;
  text-align: left;
  -webkit-appearance: none;
  appearance: none;
}
.fs-field input::placeholder {
  color: rgba(255, 255, 255, 0.55);
}
.fs-submit {
  display: block;
  width: 100%;
  height: 44px;
  margin: 16px 0 0;
  padding: 0 15px;
  border: 1px solid #1d9bf0;
  border-radius: 999px;
  background-color: #1d9bf0;
  color: #ffffff;
  font-family: inherit;
  font-size: 16px;
  line-height: 1.2;
  text-align: center;
  -webkit-appearance: none;
  appearance: none;
}
.fs-require {
  display: block;
  width: fit-content;
  margin: 8px auto -12px;
  padding: 12px 16px;
  border: 0;
  background-color: transparent;
  font-family: inherit;
  text-align: center;
  color: #9fd8ff;
  font-size: 14px;
  line-height: normal;
}
.fs-tabbar {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  display: flex;
  height: 52px;
  background-color: var(--theme-navy-raised);
  box-shadow: 0 -1px 0 rgba(39, 198, 244, 0.15);
}
.fs-tab {
  display: flex;
  flex: 1;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  margin: 0;
  padding: 0;
  border: 0;
  background-color: transparent;
  color: var(--theme-tab-inactive);
  font-family: inherit;
  font-size: 12px;
  line-height: 1;
}
${activeTab} {
  color: var(--theme-sky);
}
.fs-icon {
  display: block;
  margin-bottom: 4px;
  fill: none;
  stroke: var(--theme-tab-inactive);
  stroke-width: 1.8;
  stroke-linecap: round;
  stroke-linejoin: round;
}
${activeIn('.fs-icon')} {
  stroke: var(--theme-sky);
}
${activeIn('.fs-icon .shape')} {
  fill: var(--theme-sky);
}
${activeIn('.fs-icon .mark')} {
  stroke: var(--theme-navy);
}`
}

export interface FirstScreenParts {
  /** Its style, for the page's head. */
  readonly head: string
  /** The `#first-screen` element holding the variants' pictures, then the script: first in the body. */
  readonly body: string
  /** The inline script, exactly as the page carries it. */
  readonly script: string
}

/**
 * The first screen of an edition. Pictures are named by their source paths in `data-src` of
 * `<img>` elements in the page (outside the script), which the build resolves as it does the
 * client's own imports of them (the same addresses, so a picture the markup showed is at once in
 * place when the client draws it).
 */
export function firstScreen(orvaneAppName: string, defaultLogo: string, root: string): FirstScreenParts {
  const tabs = tabsOf(orvaneAppName)
  const look = loginLook(orvaneAppName, defaultLogo)
  const asset = (file: string): string => `/${ASSET_DIR}/${file}`
  const logoFile = Object.prototype.hasOwnProperty.call(LOGO_FILES, look.logo) ? LOGO_FILES[look.logo] : undefined
  // The pictures stand in the page, where the build resolves their addresses, each with a place
  // of the same name in its variant's markup.
  const pictures: string[] = []
  const picture = (name: string, attributes: string): string => {
    pictures.push(`<img data-picture="${name}" ${attributes} />`)
    return `<i data-picture="${name}"></i>`
  }
  let logo = ''
  if (logoFile) {
    const { width, height } = svgSize(join(root, ASSET_DIR, logoFile))
    logo = `<div class="fs-logo">${picture('logo', `data-src="${asset(logoFile)}" alt="" style="height: ${logoHeightFor(width, height)}px" decoding="async" data-logo`)}</div>`
  }
  const tabButtons = tabs
    .map(
      (tab, i) =>
        `<button type="button" class="fs-tab" data-tap="tab:${i + 1}">${tabIconSvg(tab.icon)}<span>${escapeHtml(tab.label)}</span></button>`,
    )
    .join('')
  const variant = (name: FirstVariant, markup: string): string =>
    `<div data-variant="${name}"${name === 'login' ? ' class="fs-login"' : ''}>${markup}</div>`
  const login = variant(
    'login',
    `${picture('background', `class="fs-cover fs-cover-top" data-src="${asset(BACKGROUND_FILES[look.background])}" alt="" decoding="async"`)}${logo}
    <form class="fs-form fs-form-${look.placement}" novalidate>
      <div class="fs-field"><input type="text" name="account" placeholder="请输入账号" maxlength="${FIELD_MAX_LENGTH}" autocomplete="username" /></div>
      <div class="fs-field"><input type="password" name="password" placeholder="请输入密码" maxlength="${FIELD_MAX_LENGTH}" autocomplete="current-password" /></div>
      <button type="submit" class="fs-submit">登 录</button>
      <button type="button" class="fs-require" data-tap="require">提交需求</button>
    </form>`,
  )
  const shell = variant('shell', `<nav class="fs-tabbar">${tabButtons}</nav>`)
  const guide = variant(
    'guide',
    picture(
      'guide',
      `class="fs-cover" data-src="${asset(GUIDE_FIRST_PICTURE)}" alt="" draggable="false" decoding="async"`,
    ),
  )
  const script = firstScreenScript(tabs.length, { login, shell, guide })
  const body = `<div id="first-screen">${pictures.join('')}</div>
<script>${script}</script>`
  const head = `<style>
${style(root, tabs.length)}
</style>`
  return { head, body, script }
}
