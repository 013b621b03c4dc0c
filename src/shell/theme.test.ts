import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { STATUS_BAR } from './index'

// The navy is a theme variable; the few places that cannot read it repeat its value and must
// follow it: the status bar (a runtime call) and the page before any script or style sheet loads.

const ROOT = join(import.meta.dirname, '../..')
const theme = readFileSync(join(ROOT, 'src/styles/theme.css'), 'utf8')
const page = readFileSync(join(ROOT, 'index.html'), 'utf8')
const navy = /--theme-navy:\s*(#[0-9a-f]{6});/i.exec(theme)?.[1]

describe('the navy outside the style sheets', () => {
  it('is the theme variable in the status bar', () => {
    expect(navy).toBeDefined()
    expect(STATUS_BAR.background).toBe(navy)
  })

  it("is the theme variable in the page's theme colour and under its splash", () => {
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(page)?.[1]).toBe(navy)
    const backgrounds = [...page.matchAll(/background:\s*([^;]+);/g)].map((m) => m[1])
    expect(backgrounds.length).toBeGreaterThan(0)
    expect(new Set(backgrounds)).toEqual(new Set([navy]))
  })
})
