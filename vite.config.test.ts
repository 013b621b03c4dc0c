/*
 * Checks two pieces of the build configuration without running a build. The weight check of the
 * chart library is driven by hand: made-up chunks are put into a bundle, the plugin's hook runs on
 * it, and the outcome comes back as an error message or null. The pattern that gathers the Weibo
 * modules into one file is tried directly on module paths, both those it must take and those it
 * must leave. The sizes of the made-up code matter, because the limit applies to compressed bytes
 * and not to characters.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { chartLibraryBudget, CHART_LIBRARY_BROTLI_LIMIT, WEIBO_SECTIONS } from './vite.config'

const LIBRARY = '/app/src/charts/library.ts'

/** Text that Brotli can hardly shrink: about three quarters of its length remain. */
const noise = (length: number): string => randomBytes(length).toString('base64').slice(0, length)

/**
 * Just the members of a build chunk that the weight check reads.
 */
interface FakeChunk {
  type: 'chunk'
  fileName: string
  /**
   * The check looks for the library among these ids and not in the file name.
   */
  moduleIds: string[]
  code: string
}

/** A file of the build named after its first module, holding the modules given. */
const chunk = (moduleIds: string[], code: string): FakeChunk => ({
  type: 'chunk',
  fileName: `assets/${moduleIds[0]?.split('/').pop() ?? 'shared'}.js`,
  moduleIds,
  code,
})
/**
 * Neither map path matches the library's pattern, so a chunk of these two alone is not weighed.
 */
const MAP = '/app/src/charts/china-geo.ts'
const JSON_MAP = '/app/node_modules/china-geojson/src/geojson/china.json'

/** Runs the check on a build of `chunks`: the message it fails the build with, or null. */
function check(chunks: FakeChunk[]): string | null {
  const plugin = chartLibraryBudget()
  const hook = plugin.generateBundle
  // A plugin hook may be a plain function or an object with a handler; both forms are accepted.
  const run = typeof hook === 'function' ? hook : hook?.handler
  if (!run) throw new Error('the check has no bundle hook')
  // Keyed by file name as in a real bundle, so two chunks with the same first module would
  // overwrite each other.
  const bundle = Object.fromEntries(chunks.map((one) => [one.fileName, one]))
  try {
    ;(run as (this: unknown, options: unknown, bundle: unknown) => void).call(
      {
        error(message: string): never {
          throw new Error(message)
        },
      },
      {},
      bundle,
    )
    return null
  } catch (error) {
    // An unexpected exception would come back as a message too, so the failing cases match on the
    // wording.
    return (error as Error).message
  }
}

// Base64 carries 6 bits in each character, so noise shrinks to about three quarters: 200,000
// characters give about 150,000 bytes and pass, while 300,000 give about 225,000 and fail. The
// 400,000 characters of the other files would exceed the limit if they were counted.
describe("the build's check of the chart library's weight", () => {
  it.each([
    ['a library that compresses well, however long', [chunk([LIBRARY], 'echarts.use([]);'.repeat(100_000))]],
    [
      'a library of as many characters as its limit allows bytes',
      [chunk([LIBRARY], noise(CHART_LIBRARY_BROTLI_LIMIT))],
    ],
    [
      'a large map of its own beside a small library',
      [chunk([LIBRARY], 'echarts.use([])'), chunk([MAP, JSON_MAP], noise(400_000))],
    ],
    [
      'another large file of the build',
      [chunk([LIBRARY], 'echarts.use([])'), chunk(['/app/src/start.ts'], noise(400_000)), chunk([], noise(400_000))],
    ],
  ])('lets the build pass with %s', (_, chunks) => {
    expect(check(chunks)).toBeNull()
  })

  it('fails the build when the library is heavier than its limit, naming its file and weight', () => {
    const message = check([chunk([LIBRARY], noise(300_000)), chunk([MAP, JSON_MAP], 'map')])
    expect(message).toMatch(/assets\/library\.ts\.js weighs \d{6} bytes under Brotli, more than its limit of 200000/)
  })

  it("counts the map when it is written into the library's file", () => {
    // The library is the second module here, so the file is named after the map; the check must
    // still find it.
    const message = check([chunk([MAP, LIBRARY, JSON_MAP], `echarts.use([]);${noise(300_000)}`)])
    expect(message).toMatch(/assets\/china-geo\.ts\.js weighs \d{6} bytes/)
  })

  it('fails the build that holds no chart library, so that a renamed library is not left unchecked', () => {
    expect(check([chunk(['/app/src/start.ts'], 'start()')])).toMatch(/no file of the chart library/)
  })
})

describe('the file of the Weibo sections', () => {
  it.each([
    '/app/src/weibo/parts/RingPart.vue',
    '/app/src/weibo/parts/RingPart.vue?vue&type=style&index=0&scoped=1a2b3c4d&lang.css',
    '/app/src/weibo/parts/table.css',
    '/app/src/weibo/sections.ts',
    '/app/src/weibo/figures.ts',
    '/app/src/weibo/report-weibo.ts',
    '/app/src/weibo/weibo-chart.ts',
    '/app/src/weibo/ReportWeibo.vue?vue&type=style&index=0&scoped=5e6f7a8b&lang.css',
    '/app/src/charts/propagation.ts',
    '/app/src/charts/gexf.ts',
    '/app/node_modules/echarts/extension/dataTool/gexf.js',
  ])('holds %s', (id) => {
    // The pattern has no global flag, so repeated test() calls keep no position between them.
    expect(WEIBO_SECTIONS.test(id)).toBe(true)
  })

  it.each([
    // Each screen stays a file of its own, which the hub's entries name.
    '/app/src/weibo/ReportWeibo.vue',
    '/app/src/weibo/TopTen.vue',
    // The hub is a tab: it must not bring the report's parts along.
    '/app/src/weibo/Bloganalyze.vue',
    '/app/src/weibo/bloganalyze.ts',
    // Shared with the scheme's report and chart screens.
    '/app/src/charts/ChartView.vue',
    '/app/src/charts/ring.ts',
    '/app/src/charts/china-map.ts',
    '/app/src/reports/figures.ts',
    '/app/src/lists/LoadingCover.vue',
    '/app/node_modules/echarts/lib/chart/graph.js',
  ])('leaves out %s', (id) => {
    // The folder decides as much as the name: figures.ts is taken under src/weibo but not under
    // src/reports.
    expect(WEIBO_SECTIONS.test(id)).toBe(false)
  })
})
