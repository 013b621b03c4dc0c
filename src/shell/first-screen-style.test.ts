/*
 * Checks which rules, custom properties, font faces and keyframes `styleFor` keeps from a style
 * sheet for a small login form. Cases sit in three tables of `css` and `kept`, and pass through
 * one helper that parses the form into a document and hands it over with the sheet. Since the form
 * decides what is kept, changing its elements, classes or style attribute can change the expected
 * text of cases in any table. Sheets are written without spare whitespace because the result is
 * compared as text.
 */
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { styleFor } from './first-screen-style'

/** A page holding the markup, as the first screen's is read: the variant marked on the root. */
const MARKUP = `<div id="first-screen"><div data-variant="login"><div class="login" style="color:var(--from-markup)">
  <input class="field" type="text"><button class="submit" type="submit"><span class="text">登 录</span></button>
</div></div></div>`

/**
 * Builds a new document for each call, so no case depends on another.
 */
const styleOf = (css: string): string => {
  // `data-first` must stand on the root here: the case `html[data-first] #first-screen` finds an
  // element only through it.
  const { window } = new JSDOM(`<!doctype html><html data-first="login"><body>${MARKUP}</body></html>`)
  return styleFor(css, window.document)
}

describe('the style of the first screen', () => {
  // Selectors are matched after `styleFor` strips what depends on use: `.submit:active` is looked
  // up as `.submit`, and `.login>::after` as `.login > *`. Structural ones are matched as written,
  // so `.field:nth-child(2)` goes because the input is the first child. `:-moz-unknown(x)` is
  // stripped too, which leaves `.login` to match.
  it.each([
    { name: 'a rule of its elements', css: '.login{padding:0}', kept: '.login{padding:0}' },
    { name: 'a rule of no element of it', css: '.report{padding:0}', kept: '' },
    {
      name: 'the selectors of a list that style it',
      css: '.report,.login>.field,.x{margin:0}',
      kept: '.login>.field{margin:0}',
    },
    { name: "the page's root and body", css: ':root,html,body{margin:0}', kept: ':root,html,body{margin:0}' },
    {
      name: 'a rule of the state the root is in',
      css: 'html[data-first] #first-screen{display:block}',
      kept: 'html[data-first] #first-screen{display:block}',
    },
    {
      name: 'a press and a focus of its elements',
      css: '.submit:active{opacity:.6}.field:focus{outline:0}',
      kept: '.submit:active{opacity:.6}.field:focus{outline:0}',
    },
    {
      name: 'its generated boxes and placeholders',
      css: '.submit:before{content:""}.field::placeholder{color:red}.login>::after{content:""}',
      kept: '.submit:before{content:""}.field::placeholder{color:red}.login>::after{content:""}',
    },
    {
      name: 'a state its elements are not in',
      css: '.field:disabled{opacity:.5}.field:read-only{cursor:default}',
      kept: '',
    },
    {
      name: 'a rule of its structure',
      css: '.text:first-child{margin:0}.field:nth-child(2){margin:0}',
      kept: '.text:first-child{margin:0}',
    },
    {
      name: 'the shadow trees the page has none of',
      css: ':root,:host{color:red}',
      kept: ':root{color:red}',
    },
    {
      name: 'a selector the document cannot read',
      css: '.login:-moz-unknown(x){margin:0}',
      kept: '.login:-moz-unknown(x){margin:0}',
    },
    {
      name: 'the rules of a query that are kept',
      css: '@media (min-width:1px){.login{margin:0}.report{margin:0}}@media print{.report{margin:0}}',
      kept: '@media (min-width:1px){.login{margin:0}}',
    },
    { name: 'comments', css: '/* the form */.login{margin:0}', kept: '.login{margin:0}' },
  ])('keeps $name', ({ css, kept }) => {
    // An exact comparison, so a leftover empty rule or query fails it as well; an empty `kept`
    // means nothing at all remains.
    expect(styleOf(css)).toBe(kept)
  })

  // In the chain case `--b` resolves to `1px solid` and `--c` to `1px`; then nothing reads `--a`
  // or `--b`, and the emptied `:root` rule goes. `--c` itself stays, being set on `.submit` and
  // not on the root. Where `.submit` sets `--a` again, `.text` inside it inherits 2px, so writing
  // in the root's 1px would change the drawing. The form's style attribute is never rewritten, so
  // `--from-markup` keeps its definition even when a rule has its value written in.
  it.each([
    {
      name: 'are left out unless something kept reads them',
      css: '.login{--used:1px;--unused:2px}.field{margin:var(--used)}.report{margin:var(--unused)}',
      kept: '.login{--used:1px}.field{margin:var(--used)}',
    },
    {
      name: 'are kept through a chain of properties',
      css: '.login{--a:var(--b);--b:var(--c);--c:3px;--d:4px}.field{margin:var(--a)}',
      kept: '.login{--a:var(--b);--b:var(--c);--c:3px}.field{margin:var(--a)}',
    },
    {
      name: "are kept when the markup's own style attributes read them",
      css: ':root{--from-markup:red;--other:blue}',
      kept: ':root{--from-markup:red}',
    },
    {
      name: 'are kept where an element of the markup sets them again',
      css: ':root{--a:1px}.submit{--a:2px;margin:var(--a)}',
      kept: ':root{--a:1px}.submit{--a:2px;margin:var(--a)}',
    },
    {
      name: 'set once on the root are written in where they are read, through a chain',
      css: ':root{--a:1px;--b:var(--a) solid}.login{border:var(--b)}.submit{--c:var(--a)}.field{margin:var(--c)}',
      kept: '.login{border:1px solid}.submit{--c:1px}.field{margin:var(--c)}',
    },
    {
      name: 'set on the root and by an element of the markup stay read as written',
      css: ':root{--a:1px}.submit{--a:2px}.text{margin:var(--a)}',
      kept: ':root{--a:1px}.submit{--a:2px}.text{margin:var(--a)}',
    },
    {
      name: 'read with a fallback stay read as written',
      css: ':root{--a:1px}.login{margin:var(--a,2px)}',
      kept: ':root{--a:1px}.login{margin:var(--a,2px)}',
    },
    {
      name: 'set on the root within a query, or as important, stay read as written',
      css: '@media (min-width:1px){:root{--a:1px}}:root{--b:2px!important}.login{margin:var(--a) var(--b)}',
      kept: '@media (min-width:1px){:root{--a:1px}}:root{--b:2px!important}.login{margin:var(--a) var(--b)}',
    },
    {
      name: 'set on the root and read by the markup stay there for it',
      css: ':root{--from-markup:red}.login{border-color:var(--from-markup)}',
      kept: ':root{--from-markup:red}.login{border-color:red}',
    },
  ])('custom properties $name', ({ css, kept }) => {
    expect(styleOf(css)).toBe(kept)
  })

  // Names are sought only in declarations left after unmatched rules are gone, and not in those
  // directly inside a font face, which would otherwise name itself. A name must be bounded by a
  // space, comma, quote or the value's end, so `spin` is not found in `spinner`. The `from` and
  // `to` selectors are not matched against the document, where they would find no element.
  it.each([
    {
      name: 'a font face that a kept rule names',
      css: '@font-face{font-family:"van";src:url(a.woff2)}.login{font-family:"van",sans-serif}',
      kept: '@font-face{font-family:"van";src:url(a.woff2)}.login{font-family:"van",sans-serif}',
    },
    {
      name: 'no font face that only a rule left out names',
      css: '@font-face{font-family:"van";src:url(a.woff2)}.report{font-family:van}',
      kept: '',
    },
    {
      name: 'keyframes that a kept rule names',
      css: '@keyframes spin{from{opacity:0}to{opacity:1}}.login{animation:spin 1s}',
      kept: '@keyframes spin{from{opacity:0}to{opacity:1}}.login{animation:spin 1s}',
    },
    {
      name: 'no keyframes of a name that only stands within another',
      css: '@keyframes spin{to{opacity:1}}.login{animation:spinner 1s}',
      kept: '.login{animation:spinner 1s}',
    },
  ])('keeps $name', ({ css, kept }) => {
    expect(styleOf(css)).toBe(kept)
  })
})
