import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

/**
 * The rich text of an announcement comes from outside the client: before it is shown it is
 * sanitised. Scripts, styles sheets, frames, forms and embedded objects go, and so do event
 * handlers and every address that is not harmless (javascript:, data: outside pictures, ...).
 * Addresses relative to the service are made absolute on its host, so pictures load wherever the
 * client is served from.
 */

const FORBID_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'svg',
  'math',
]
const FORBID_ATTR = ['srcset', 'action', 'formaction', 'target', 'ping']

let purifier: Purifier | undefined
/** The host that the current call resolves relative addresses against. */
let base = ''

function instance(): Purifier {
  if (purifier) return purifier
  const made = DOMPurify(globalThis.window)
  made.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['src', 'href']) {
      const value = node.getAttribute(name)
      if (value === null) continue
      try {
        node.setAttribute(name, new URL(value, base).href)
      } catch {
        node.removeAttribute(name)
      }
    }
    if (node.tagName === 'IMG') {
      // Pictures are drawn at the full width of the text: fixed sizes would fight that.
      node.removeAttribute('width')
      node.removeAttribute('height')
    }
  })
  purifier = made
  return made
}

/** A start tag with its attributes; quoted values may hold ">". */
const START_TAG = /<[A-Za-z][^\s/>]*(?:"[^"]*"|'[^']*'|[^"'>])*>/g
/** One attribute of a start tag (after its name), with what separates it from the one before. */
const ATTRIBUTE = /([\s/]*)([^\s"'>/=]+)(\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'>]*))?/g

/**
 * The markup without its event handler attributes (`onerror=`, `onclick=` ...), taken out of the
 * text before the browser parses it. The page's content security policy refuses inline handlers
 * and reports each one the moment an element that carries it is made, even in the sanitiser's
 * inert copy; the sanitiser still drops whatever this misses in odd markup.
 */
export function withoutEventHandlers(html: string): string {
  return html.replace(START_TAG, (tag) => {
    const nameEnd = tag.search(/[\s/>]/)
    const attributes = tag
      .slice(nameEnd)
      .replace(ATTRIBUTE, (all: string, separator: string, name: string) => (/^on/i.test(name) ? separator : all))
    return tag.slice(0, nameEnd) + attributes
  })
}

/** The announcement's `content` made safe to show, with addresses resolved on `serviceOrigin`. */
export function sanitizeContent(html: string, serviceOrigin: string): string {
  if (html === '') return ''
  base = `${serviceOrigin.replace(/\/+$/, '')}/`
  return instance().sanitize(withoutEventHandlers(html), {
    FORBID_TAGS,
    FORBID_ATTR,
    SANITIZE_NAMED_PROPS: true,
    ALLOW_DATA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  })
}
