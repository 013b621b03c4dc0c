// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { FIRST_SCREEN_FIELDS } from '../ports'
import { BrowserFirstScreen, readTap } from './first-screen'
import { BrowserRuntime } from './runtime'

/** A page whose first screen shows `variant`, as its script leaves it. */
function page(variant: string, attrs: Readonly<Record<string, string>> = {}): BrowserFirstScreen {
  // The marks go on the root element, outside the body, so replacing the body's markup does not
  // clear them.
  const root = document.documentElement
  root.setAttribute('data-first', variant)
  for (const [name, value] of Object.entries(attrs)) root.setAttribute(name, value)
  // The login form is there whatever `variant` says, since the fields are looked up inside
  // `[data-variant='login']`. `#app` stands beside the first screen, not in it, so a test can tell
  // that ending removes only the latter.
  document.body.innerHTML = `<div id="first-screen"><div data-variant="login">
    <form><input autocomplete="username" /><input autocomplete="current-password" type="password" />
    <button type="submit">登 录</button></form>
  </div></div><div id="app"></div>`
  return new BrowserFirstScreen(document)
}

/**
 * The cast hides a null: call this only after `page()` and before `end()`, while the form is in
 * the document.
 */
const field = (name: 'account' | 'password') =>
  document.querySelector<HTMLInputElement>(FIRST_SCREEN_FIELDS[name]) as HTMLInputElement

// The document is shared by the tests of this file, so a mark left behind would show up as the
// variant or the kept tap of the next one.
afterEach(() => {
  document.body.innerHTML = ''
  for (const name of ['data-first', 'data-first-tab', 'data-first-tap']) document.documentElement.removeAttribute(name)
})

describe('the first screen in the page', () => {
  // Positions count from 1 and the whole text must match: `tab:3` gives position 3, while `tab:0`,
  // `tab:x` and a bare `tab:` give no tap at all.
  it.each([
    { text: 'login', tap: { kind: 'login' } },
    { text: 'require', tap: { kind: 'require' } },
    { text: 'tab:3', tap: { kind: 'tab', position: 3 } },
    { text: 'tab:0', tap: undefined },
    { text: 'tab:x', tap: undefined },
    { text: 'tab:', tap: undefined },
    { text: 'other', tap: undefined },
    { text: null, tap: undefined },
  ])('reads the kept tap $text', ({ text, tap }) => {
    expect(readTap(text)).toEqual(tap)
  })

  // In a row null means the field was never touched, and an empty string that it was edited and
  // emptied. Only the latter appears in the result, as `account: ''`.
  it.each([
    { name: 'left alone', account: null, password: null, typed: {} },
    { name: 'typed in', account: 'zhang01', password: 'abc', typed: { account: 'zhang01', password: 'abc' } },
    { name: 'typed and emptied again', account: '', password: null, typed: { account: '' } },
    { name: 'filled without an input event', account: null, password: 'filled', typed: { password: 'filled' } },
  ])('carries the fields $name', ({ account, password, typed }) => {
    const screen = page('login')
    for (const [name, value] of [
      ['account', account],
      ['password', password],
    ] as const) {
      if (value === null) continue
      field(name).value = value
      // Sets by hand the mark an input event leaves. The `filled` password goes without it, so
      // that row passes only because a field holding text counts even when unmarked.
      if (name !== 'password' || typed.password !== 'filled') field(name).setAttribute('data-edited', '')
    }
    expect(screen.typedLogin()).toEqual(typed)
  })

  it('names the focused field with its selection, and no field when none has the focus', () => {
    const screen = page('login')
    expect(screen.focusedField()).toBeUndefined()
    field('password').value = 'abcdef'
    field('password').focus()
    // Offsets 1 to 4 of `abcdef` select `bcd`; the direction is given explicitly so that it can be
    // seen to be carried along with the range.
    field('password').setSelectionRange(1, 4, 'backward')
    expect(screen.focusedField()).toEqual({ field: 'password', start: 1, end: 4, direction: 'backward' })
  })

  it('ends once: the markup and its marks go, and the kept tap comes back', () => {
    const screen = page('shell', { 'data-first-tab': '2', 'data-first-tap': 'tab:2' })
    expect(screen.variant()).toBe('shell')
    // The tap is read before the marks are removed, so this first call returns it; the second call
    // below finds no markup and returns undefined.
    expect(screen.end()).toEqual({ kind: 'tab', position: 2 })
    expect(document.getElementById('first-screen')).toBeNull()
    // Filters by prefix instead of naming the marks, so one that `end` forgets to remove fails
    // here.
    expect(document.documentElement.getAttributeNames().filter((n) => n.startsWith('data-first'))).toEqual([])
    expect([screen.variant(), screen.end(), screen.typedLogin()]).toEqual([undefined, undefined, {}])
    expect(document.getElementById('app')).not.toBeNull()
  })

  it('is ended by closing the splash when no screen took it over', () => {
    // The returned port is dropped on purpose: the runtime has to find the markup through `window`
    // by itself.
    page('login', { 'data-first-tap': 'login' })
    const runtime = new BrowserRuntime(window)
    runtime.closeSplash()
    expect(document.getElementById('first-screen')).toBeNull()
    // a page without one: nothing happens
    expect(() => runtime.closeSplash()).not.toThrow()
  })
})
