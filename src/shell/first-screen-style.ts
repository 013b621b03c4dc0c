// The style of the page's first screen: the rules of the client's own style sheets that its
// markup needs, for the page's head, so that it is drawn before any of those sheets has arrived.
import postcss, { type AtRule, type ChildNode, type Container, type Declaration, type Root, type Rule } from 'postcss'

/**
 * Pseudo-classes of a state the markup takes while it is used (pressed, focused, typed in), and
 * pseudo-elements: a selector with them is kept when the element it styles is in the markup.
 * Those of its structure and of states it keeps until the client has it are read as written.
 */
const PSEUDO = /::?[a-z-]+(?:\([^()]*\))?/gi
const AS_WRITTEN = new Set([
  ':root',
  ':not',
  ':is',
  ':where',
  ':has',
  ':first-child',
  ':last-child',
  ':only-child',
  ':empty',
  ':disabled',
  ':enabled',
  ':read-only',
  ':read-write',
  ':required',
  ':optional',
])
const AS_WRITTEN_PREFIX = /^:(?:nth-|first-of-type|last-of-type|only-of-type)/
/** Of a shadow tree, which the page has none of. */
const SHADOW = /:host\b|::slotted|::part/i

/** The selector without the parts that depend on what the member does or on generated boxes. */
function staticSelector(selector: string): string {
  const stripped = selector.replace(PSEUDO, (part) => {
    const name = part.replace(/\(.*$/, '').toLowerCase()
    return !part.startsWith('::') && (AS_WRITTEN.has(name) || AS_WRITTEN_PREFIX.test(name)) ? part : ''
  })
  // A compound left empty ("> ::after" once its pseudo-element went) stands for any element.
  const spaced = stripped
    .replace(/\s*([>+~])\s*/g, ' $1 ')
    .replace(/\s+/g, ' ')
    .trim()
  const filled = spaced
    .replace(/^([>+~])/, '* $1')
    .replace(/([>+~])$/, '$1 *')
    .replace(/([>+~]) (?=[>+~])/g, '$1 * ')
  return filled || '*'
}

/** Whether an element of `doc` is styled by `selector`; a selector the DOM cannot read is kept. */
function matches(doc: Document, selector: string): boolean {
  if (SHADOW.test(selector)) return false
  try {
    return doc.querySelector(staticSelector(selector)) !== null
  } catch {
    return true
  }
}

const VAR = /var\(\s*(--[\w-]+)/g
const namesIn = (value: string): string[] => [...value.matchAll(VAR)].map((m) => m[1] ?? '')

/** Every rule and at-rule below `container`, depth first. */
function each(container: Container, visit: (node: ChildNode) => void): void {
  for (const node of [...(container.nodes ?? [])]) {
    visit(node)
    if ('nodes' in node && node.nodes) each(node, visit)
  }
}

/** Removes the containers left without any declaration or rule. */
function dropEmpty(container: Container): void {
  for (const node of [...(container.nodes ?? [])]) {
    if (node.type !== 'rule' && node.type !== 'atrule') continue
    if (node.nodes) dropEmpty(node)
    if (node.nodes && !node.nodes.some((child) => child.type !== 'comment')) node.remove()
  }
}

/** The custom properties that `root` defines, by name, outside at-rules' own declarations. */
function definitionsIn(root: Root): Map<string, Declaration[]> {
  const definitions = new Map<string, Declaration[]>()
  root.walkDecls((decl) => {
    if (decl.parent?.type !== 'atrule' && decl.prop.startsWith('--')) {
      definitions.set(decl.prop, [...(definitions.get(decl.prop) ?? []), decl])
    }
  })
  return definitions
}

/**
 * Removes the custom properties that nothing reads: neither a declaration of `root`, nor a style
 * attribute of the markup in `doc`, nor a custom property read, through any chain of them.
 */
function dropUnread(root: Root, doc: Document): void {
  const definitions = definitionsIn(root)
  const read = new Set<string>()
  root.walkDecls((decl) => {
    if (decl.parent?.type !== 'atrule' && !decl.prop.startsWith('--')) namesIn(decl.value).forEach((n) => read.add(n))
  })
  for (const element of doc.querySelectorAll('[style]')) {
    namesIn(element.getAttribute('style') ?? '').forEach((name) => read.add(name))
  }
  const pending = [...read]
  while (pending.length > 0) {
    const name = pending.pop() ?? ''
    for (const decl of definitions.get(name) ?? []) {
      for (const inner of namesIn(decl.value)) {
        if (!read.has(inner)) {
          read.add(inner)
          pending.push(inner)
        }
      }
    }
  }
  for (const [name, decls] of definitions) if (!read.has(name)) decls.forEach((decl) => decl.remove())
}

/**
 * Writes in the value of each custom property set once, on the root alone, wherever `root` reads
 * it: every element of the markup inherits that one value, as nothing else sets it (no other rule
 * of the style, which holds every rule of the sheets that styles the markup, nor the markup's
 * style attributes). A property read with a fallback stays read as written.
 */
function writeInRootProperties(root: Root, doc: Document): void {
  const setByMarkup = new Set<string>()
  for (const element of doc.querySelectorAll('[style]')) {
    for (const set of (element.getAttribute('style') ?? '').matchAll(/(--[\w-]+)\s*:/g)) setByMarkup.add(set[1] ?? '')
  }
  const once = new Map<string, string>()
  for (const [name, decls] of definitionsIn(root)) {
    const [decl, ...more] = decls
    const rule = decl?.parent
    if (!decl || more.length > 0 || decl.important || setByMarkup.has(name)) continue
    if (rule?.type === 'rule' && (rule as Rule).selector === ':root' && rule.parent?.type === 'root') {
      once.set(name, decl.value)
    }
  }
  const resolved = (value: string, depth = 0): string =>
    depth > 16
      ? value
      : value.replace(/var\(\s*(--[\w-]+)\s*\)/g, (read, name: string) => {
          const set = once.get(name)
          return set === undefined ? read : resolved(set, depth + 1)
        })
  root.walkDecls((decl) => {
    if (decl.parent?.type !== 'atrule' && !once.has(decl.prop)) decl.value = resolved(decl.value)
  })
}

/**
 * The rules of `css` that style an element of `doc` (the document that holds the markup as the
 * page will), with the selectors of each that do; the custom properties that those rules, the
 * markup's own style attributes and the properties kept read, through any chain of properties,
 * those set once on the root written in where they are read (writeInRootProperties);
 * the font faces and keyframes they name. Media and support queries keep the rules inside that
 * are kept. Comments go.
 */
export function styleFor(css: string, doc: Document): string {
  const root = postcss.parse(css)
  root.walkComments((comment) => {
    comment.remove()
  })
  root.walkRules((rule: Rule) => {
    // Keyframe selectors ("from", "50%") belong to their keyframes.
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return
    const kept = rule.selectors.filter((selector) => matches(doc, selector))
    if (kept.length === 0) rule.remove()
    else if (kept.length < rule.selectors.length) rule.selectors = kept
  })
  dropEmpty(root)

  dropUnread(root, doc)
  writeInRootProperties(root, doc)
  dropUnread(root, doc)

  // Font faces and keyframes stay when a kept declaration names them.
  const values: string[] = []
  root.walkDecls((decl) => {
    if (decl.parent?.type !== 'atrule') values.push(decl.value)
  })
  const named = (name: string): boolean =>
    values.some((value) =>
      new RegExp(`(^|[\\s,'"])${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[\\s,'"])`).test(value),
    )
  each(root, (node) => {
    if (node.type !== 'atrule') return
    if (/^font-face$/i.test(node.name)) {
      let family = ''
      node.walkDecls('font-family', (decl) => {
        family = decl.value.replace(/^['"]|['"]$/g, '')
      })
      if (!family || !named(family)) node.remove()
    } else if (/keyframes$/i.test(node.name) && !named(node.params.trim())) node.remove()
  })
  dropEmpty(root)
  return root.toString().trim()
}
