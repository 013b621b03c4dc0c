import type { TabIcon } from './index'

/** One stroke or shape of a tab icon, drawn on a 24 × 24 grid. */
export interface IconPart {
  readonly tag: 'path' | 'circle'
  readonly attrs: Readonly<Record<string, string>>
  /**
   * `line`: stroked only; `shape`: filled when the tab is active; `mark`: a line drawn in the
   * background colour over an active filled shape.
   */
  readonly role: 'line' | 'shape' | 'line mark'
}

const path = (d: string, role: IconPart['role']): IconPart => ({ tag: 'path', attrs: { d }, role })
const circle = (cx: number, cy: number, r: number, role: IconPart['role']): IconPart => ({
  tag: 'circle',
  attrs: { cx: String(cx), cy: String(cy), r: String(r) },
  role,
})

/** The drawing of each tab icon; the client's tab bar and the page's first screen draw the same. */
export const TAB_ICON_PARTS: Readonly<Record<TabIcon, readonly IconPart[]>> = {
  home: [path('M3 11 12 3.5 21 11', 'line'), path('M5.5 9.5V20h5v-5.5h3V20h5V9.5', 'shape')],
  opinion: [path('M4 5h16v11H9l-5 4z', 'shape'), path('M8 9h8M8 12.5h5', 'line mark')],
  warning: [path('M12 3.5 21.5 20h-19z', 'shape'), path('M12 9.5v5M12 17v.5', 'line mark')],
  weibo: [
    path('M10.5 8.5c-4 0-7.5 3-7.5 6s3.3 5 7.5 5 8-2.2 8-5-3.6-6-8-6z', 'shape'),
    circle(10, 14.5, 2, 'line mark'),
    path('M15 3.5a5.5 5.5 0 0 1 5.5 5.5M15 6.5A2.5 2.5 0 0 1 17.5 9', 'line'),
  ],
  my: [circle(12, 8, 4, 'shape'), path('M4 20.5c0-4 3.6-7 8-7s8 3 8 7z', 'shape')],
}
