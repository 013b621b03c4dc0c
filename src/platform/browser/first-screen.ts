// The page's own first screen (written into index.html by the build, see
// src/shell/first-screen-markup.ts: the client's own screens rendered at build time) shows the
// guide, the login form or the shell's frame before the client runs; its script marks the variant on the root element (`data-first`), the tab shown
// active (`data-first-tab`), the last tap to replay (`data-first-tap`) and the fields typed in
// (`data-edited`). The screen the launch decision shows takes it over through this port.
import {
  FIRST_SCREEN_FIELDS,
  type FieldFocus,
  type FirstScreenPort,
  type FirstTap,
  type FirstVariant,
  type TypedLogin,
} from '../ports'

export const FIRST_SCREEN_ID = 'first-screen'

const VARIANTS: readonly FirstVariant[] = ['guide', 'login', 'shell']
const FIELDS = ['account', 'password'] as const

/** The tap the markup kept; undefined for none or a text it does not know. */
export function readTap(text: string | null): FirstTap | undefined {
  if (text === 'login' || text === 'require') return { kind: text }
  const tab = /^tab:([1-9]\d{0,2})$/.exec(text ?? '')
  return tab ? { kind: 'tab', position: Number(tab[1]) } : undefined
}

export class BrowserFirstScreen implements FirstScreenPort {
  constructor(private readonly doc: Document) {}

  private markup(): HTMLElement | null {
    return this.doc.getElementById(FIRST_SCREEN_ID)
  }

  private field(name: (typeof FIELDS)[number]): HTMLInputElement | null {
    const input = this.markup()?.querySelector(`[data-variant='login'] ${FIRST_SCREEN_FIELDS[name]}`)
    return input instanceof HTMLInputElement ? input : null
  }

  variant(): FirstVariant | undefined {
    if (!this.markup()) return undefined
    const variant = this.doc.documentElement.getAttribute('data-first')
    return VARIANTS.find((v) => v === variant)
  }

  /** A field counts as typed in once it had an input (an emptied field stays empty) or holds text. */
  typedLogin(): TypedLogin {
    const typed: { account?: string; password?: string } = {}
    for (const name of FIELDS) {
      const input = this.field(name)
      if (input && (input.hasAttribute('data-edited') || input.value !== '')) typed[name] = input.value
    }
    return typed
  }

  logoSize(): { width: number; height: number } | undefined {
    // The login form's one picture: its background is a style, not a picture.
    const img = this.markup()?.querySelector("[data-variant='login'] img")
    if (!(img instanceof HTMLImageElement) || !img.complete || img.naturalWidth === 0) return undefined
    return { width: img.naturalWidth, height: img.naturalHeight }
  }

  focusedField(): FieldFocus | undefined {
    for (const name of FIELDS) {
      const input = this.field(name)
      if (!input || this.doc.activeElement !== input) continue
      return { field: name, start: input.selectionStart, end: input.selectionEnd, direction: input.selectionDirection }
    }
    return undefined
  }

  end(): FirstTap | undefined {
    const screen = this.markup()
    if (!screen) return undefined
    const root = this.doc.documentElement
    const tap = readTap(root.getAttribute('data-first-tap'))
    screen.remove()
    for (const name of ['data-first', 'data-first-tab', 'data-first-tap']) root.removeAttribute(name)
    return tap
  }
}
