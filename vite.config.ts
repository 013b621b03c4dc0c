import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin, type PluginOption, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import components from 'unplugin-vue-components/vite'
import { createConfig, editionColours } from './src/core/config'
import { loadRenderer } from './src/shell/first-screen-build'
import {
  FIRST_SCREEN_FILES_ID,
  FIRST_SCREEN_MODULES,
  firstScreen,
  svgSize,
  textOfPicture,
} from './src/shell/first-screen-markup'
import type { FirstVariant } from './src/platform/ports'

/**
 * Vant's icon stylesheet carries its icon font inline as base64, which would put ~29 KB into the
 * first screen's CSS. Move the font into a file of its own, fetched only when an icon is drawn.
 * The stylesheet's second source, a WOFF copy on a font host of the web, goes: every browser the
 * client runs on reads WOFF2, and the page's content security policy takes fonts from the service
 * alone (a browser reports a refused source of a font face even when it never needs it).
 */
function vantIconFontAsFile(): Plugin {
  const cssFile = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
  const fontDir = resolve(import.meta.dirname, 'node_modules/.cache/vant-icon-font')
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    load(id) {
      if (!cssFile.test(id)) return null
      const css = readFileSync(id, 'utf8')
      const source = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/
      return css.replace(source, (_all, data: string) => {
        mkdirSync(fontDir, { recursive: true })
        const font = join(fontDir, 'vant-icon.woff2')
        const bytes = Buffer.from(data, 'base64')
        // Builds running at once share the file: it is written whole under a name of its own,
        // then renamed, so none of them ever reads a half-written font.
        if (!existsSync(font) || !readFileSync(font).equals(bytes)) {
          const part = `${font}.${process.pid}.${randomBytes(4).toString('hex')}`
          writeFileSync(part, bytes)
          renameSync(part, font)
        }
        return `url(${relative(dirname(id), font).split('\\').join('/')}) format("woff2")`
      })
    },
  }
}

/** Pictures up to this size are written into the code that uses them (Vite's own limit). */
const INLINE_LIMIT_BYTES = 4096

/**
 * The client's own SVG pictures, written into the code as readable text rather than base64 (which
 * Vite falls back to for a picture holding text): text compresses to about half the bytes.
 * Whitespace runs collapse as SVG draws them anyway; what a data address cannot hold raw is
 * percent-encoded.
 */
function svgAsText(): Plugin {
  const svgFile = /[\\/]src[\\/]assets[\\/][^\\/]+\.svg$/
  return {
    name: 'svg-as-text',
    enforce: 'pre',
    load(id) {
      if (!svgFile.test(id)) return null
      const svg = readFileSync(id, 'utf8')
      if (Buffer.byteLength(svg) > INLINE_LIMIT_BYTES) return null
      const text = svg
        .trim()
        .replace(/\s+/g, ' ')
        .replace(/[^ -~]|[%#<>"{}|\\^`]/gu, (c) => encodeURIComponent(c))
      return `export default ${JSON.stringify(`data:image/svg+xml,${text}`)}`
    },
  }
}

/**
 * Vant components written in a template as `<VanButton>` are imported with their style sheets
 * by the build; `src/components.d.ts` tells the type check about them and is rewritten by each
 * build. Screens import their own components by hand; code that calls Vant from TypeScript
 * (the toast, the dialogs) imports it and its styles by hand too.
 */
function vantComponents(dts: string | false = 'src/components.d.ts'): Plugin {
  return components({ dirs: [], resolvers: [VantResolver()], dts })
}

/** Files that compress well; images and fonts are compressed already. */
const TEXT_FILE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.xml', '.map', '.webmanifest'])
/** Below this size a compressed copy saves less than its headers cost. */
const COMPRESS_MIN_BYTES = 1024

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, so that the
 * service can answer in the encoding a browser accepts without compressing on each request.
 */
function compressedCopies(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
    )
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!TEXT_FILE.has(extname(file)) || statSync(file).size < COMPRESS_MIN_BYTES) continue
        const content = readFileSync(file)
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 11,
              [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
              [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        )
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
      }
    },
  }
}

/** The most the chart library's file, the map of China left out, may weigh under Brotli (quality 11). */
export const CHART_LIBRARY_BROTLI_LIMIT = 200_000

/** The Brotli size of a text, as the build's compressed copies are written. */
function brotliSize(text: string): number {
  const content = Buffer.from(text)
  return brotliCompressSync(content, {
    params: {
      [zlib.BROTLI_PARAM_QUALITY]: 11,
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  }).length
}

/**
 * Fails the build when the chart library's file (the one that holds `src/charts/library.ts`)
 * weighs more than `limit` bytes under Brotli: a chart kind or a module that draws in the whole
 * library would otherwise go unnoticed until the first chart screen waits for it. The map of
 * China is a file of its own and does not count.
 */
export function chartLibraryBudget(limit = CHART_LIBRARY_BROTLI_LIMIT): Plugin {
  const library = /[\\/]src[\\/]charts[\\/]library\.ts$/
  return {
    name: 'chart-library-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter(
        (file) => file.type === 'chunk' && file.moduleIds.some((id) => library.test(id)),
      )
      if (chunks.length === 0) this.error('the build holds no file of the chart library (src/charts/library.ts)')
      for (const chunk of chunks) {
        if (chunk.type !== 'chunk') continue
        const size = brotliSize(chunk.code)
        if (size > limit) {
          this.error(
            `the chart library's file ${chunk.fileName} weighs ${size} bytes under Brotli, more than its limit of ${limit}`,
          )
        }
      }
    },
  }
}

/**
 * Writes the first screen of the build's edition into the client's page (not the published
 * pages): its style into the head, its markup and its picking script first in the body. The
 * markup is the client's own screens, rendered in Node by a server-side build of them made with
 * `plugins` (the client's plugins that compile them), and its style the rules of the client's
 * built style sheets that it needs; so it is written once the client's files are built. The
 * page's style sheets and module script move behind the markup (clientTagsBehindFirstScreen), so
 * that the browser paints the first screen without waiting for them. A development server draws
 * no first screen: the client draws its own screens from the start.
 */
function firstScreenMarkup(plugins: () => PluginOption[], define: Record<string, string>): Plugin {
  let root = ''
  let base = '/'
  let edition = ''
  let mode = ''
  let renderer: ReturnType<typeof loadRenderer> | undefined
  return {
    name: 'first-screen-markup',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
      mode = config.mode
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_')
      edition = createConfig({ orvaneAppName: env.VITE_ORVANE_APP_NAME || '晴川', apiOrigin: '' }).orvaneAppName
    },
    buildStart() {
      // Built beside the client's files, and awaited once they are.
      renderer = loadRenderer({ root, mode, plugins: plugins(), define })
      renderer.catch(() => undefined)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!renderer || !/(^|[\\/])index\.html$/.test(ctx.filename) || !ctx.bundle || !ctx.chunk) return html
        const bundle = ctx.bundle
        const { logoOf, renderFirstScreens } = await renderer
        const text = (name: string): string => {
          const file = bundle[name]
          if (file?.type !== 'asset') throw new Error(`the build holds no file ${name}`)
          return typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString('utf8')
        }
        const logo = logoOf(edition)
        const screens = await renderFirstScreens(
          edition,
          logo ? svgSize(textOfPicture(logo, (address) => text(address.slice(base.length)))) : undefined,
        )
        // The page's style sheets in its order, then those of the variants' screens.
        const own = [...(html.split('</head>')[0] ?? '').matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map(
          (link) => (link[1] ?? '').slice(base.length),
        )
        const files = variantFiles(bundle, ctx.chunk.fileName, root)
        const sheets = [...new Set([...own, ...Object.values(files).flat()])].filter((name) => name.endsWith('.css'))
        const parts = firstScreen({
          screens,
          css: sheets.map(text).join('\n'),
          colours: editionColours(edition),
        })
        return html.replace('</head>', `${parts.head}\n</head>`).replace(/<body>/, `<body>\n${parts.body}`)
      },
    },
  }
}

/**
 * The build writes the page's module script, its preloads and its style sheet into the head. A
 * style sheet there holds back every inline script after it until it has loaded, the first
 * screen's too, and with it the first frame of the markup. Behind the markup they are fetched as
 * early (the browser looks ahead for them) and the module script still runs after the style
 * sheets, while the markup is drawn without waiting for them.
 */
function clientTagsBehindFirstScreen(): Plugin {
  const clientTag = /[ \t]*<(?:script type="module"[^>]*><\/script>|link rel="(?:stylesheet|modulepreload)"[^>]*>)\n?/g
  const app = '<div id="app"></div>'
  return {
    name: 'client-tags-behind-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!/(^|[\\/])index\.html$/.test(ctx.filename)) return html
        const [head = '', ...rest] = html.split('</head>')
        const body = rest.join('</head>')
        const tags = head.match(clientTag) ?? []
        if (tags.length === 0 || !body.includes(app)) return html
        const moved = tags.map((tag) => `\n    ${tag.trim()}`).join('')
        return `${head.replace(clientTag, '')}</head>${body.replace(app, `${app}${moved}`)}`
      },
    },
  }
}

/**
 * The files of the build that the screens of each first screen's variant need beyond the page's
 * own (those of the page's entry `entry` and its static imports), style sheets first.
 */
function variantFiles(bundle: Rollup.OutputBundle, entry: string, root: string): Record<FirstVariant, string[]> {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  /** The chunks `names` import, themselves included, through any chain of static imports. */
  const withImports = (names: readonly string[]): Set<string> => {
    const seen = new Set<string>()
    const visit = (name: string): void => {
      if (seen.has(name)) return
      seen.add(name)
      for (const imported of byName.get(name)?.imports ?? []) visit(imported)
    }
    names.forEach(visit)
    return seen
  }
  // The page asks for its entry's chunks itself.
  const own = withImports([entry])
  const files = (modules: readonly string[]): string[] => {
    const names = modules.map((module) => {
      const chunk = chunks.find((c) => c.moduleIds.includes(resolve(root, module)))
      if (!chunk) throw new Error(`the build holds no file of ${module}`)
      return chunk.fileName
    })
    const scripts = [...withImports(names)].filter((name) => !own.has(name))
    const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
    return [...styles, ...scripts]
  }
  return {
    guide: files(FIRST_SCREEN_MODULES.guide),
    login: files(FIRST_SCREEN_MODULES.login),
    shell: files(FIRST_SCREEN_MODULES.shell),
  }
}

/**
 * Writes into the client's page the files that the screens of each first screen's variant need
 * beyond the page's own (the launch screen's and the login form's, the guide's or the tab bar's,
 * with their style sheets): the page's script asks for those of its variant as it picks it. Else
 * each would be asked for only once the code before it had arrived and run, a round trip after
 * another.
 */
function firstScreenFiles(): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'first-screen-files',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!/(^|[\\/])index\.html$/.test(ctx.filename) || !ctx.bundle || !ctx.chunk) return html
        const byVariant = variantFiles(ctx.bundle, ctx.chunk.fileName, root)
        const files = Object.fromEntries(
          Object.entries(byVariant).map(([variant, names]) => [variant, names.map((name) => `${base}${name}`)]),
        )
        const list = `<script type="application/json" id="${FIRST_SCREEN_FILES_ID}">${JSON.stringify(files)}</script>`
        return html.replace('</head>', `  ${list}\n  </head>`)
      },
    },
  }
}

/**
 * What the Weibo report and the nine Weibo chart screens share: the sections' parts, builders and
 * figures, the frame of the chart screens, the report's style and the reading of the
 * propagation graph. Split by the screens that use each, they made a score of small files (and a
 * style sheet for most of them) that the report's request waited for; as one file (and one style
 * sheet) they come in one request. Only these modules: what they import from elsewhere stays in
 * the files the other screens share.
 */
export const WEIBO_SECTIONS =
  /[\\/]src[\\/](?:weibo[\\/](?:parts[\\/]|report-weibo\.ts|sections\.ts|figures\.ts|weibo-chart\.ts|ReportWeibo\.vue\?vue&type=style)|charts[\\/](?:weibo|propagation|gexf)\.ts)|[\\/]echarts[\\/]extension[\\/]dataTool[\\/]/

/**
 * The launch screen and the login screen, with what they import: the page's code, as one file
 * and one style sheet, and not the score of small files, each a round trip, that the modules
 * they share with the later screens made when split by their users. The login screen comes with
 * them: it is the first screen of most starts, and its own files would be asked for only once
 * the launch screen had run. The guide's and the tab bar's files come apart, asked for by the
 * page's first screen (firstScreenFiles).
 */
export const LAUNCH_SCREENS = /[\\/]src[\\/]shell[\\/](?:Index|Login)\.vue$/

// Multi-page build: the application page, and the published report pages of the share site,
// which the service serves under /m/pages/.
// Every component of the client and of Vant is written with setup functions: the build leaves
// out Vue's options API, and its development tools and hydration reports in production.
const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

export default defineConfig({
  plugins: [
    vantIconFontAsFile(),
    svgAsText(),
    vue(),
    vantComponents(),
    // The first screens' renderer is compiled as the client is; it leaves the components' list alone.
    firstScreenMarkup(() => [svgAsText(), vue(), vantComponents(false)], VUE_FLAGS),
    clientTagsBehindFirstScreen(),
    firstScreenFiles(),
    compressedCopies(),
    chartLibraryBudget(),
  ],
  define: VUE_FLAGS,
  build: {
    target: 'es2020',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        published: resolve(import.meta.dirname, 'published.html'),
      },
      output: {
        codeSplitting: {
          groups: [
            { name: 'weibo-sections', test: WEIBO_SECTIONS, includeDependenciesRecursively: false },
            { name: 'launch', test: LAUNCH_SCREENS },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/orvaneApi': 'http://localhost:8080',
      '/m': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/push': 'http://localhost:8080',
    },
  },
})
