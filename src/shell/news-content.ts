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

/** The announcement's `content` made safe to show, with addresses resolved on `serviceOrigin`. */
export function sanitizeContent(html: string, serviceOrigin: string): string {
  if (html === '') return ''
  base = `${serviceOrigin.replace(/\/+$/, '')}/`
  return instance().sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    SANITIZE_NAMED_PROPS: true,
    ALLOW_DATA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  })
}
