import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import components from 'unplugin-vue-components/vite'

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
        writeFileSync(font, Buffer.from(data, 'base64'))
        return `url(${relative(dirname(id), font).split('\\').join('/')}) format("woff2")`
      })
    },
  }
}

/**
 * Vant components written in a template as `<VanButton>` are imported with their style sheets
 * by the build; `src/components.d.ts` tells the type check about them and is rewritten by each
 * build. Screens import their own components by hand; code that calls Vant from TypeScript
 * (the toast, the dialogs) imports it and its styles by hand too.
 */
function vantComponents(): Plugin {
  return components({ dirs: [], resolvers: [VantResolver()], dts: 'src/components.d.ts' })
}

// Multi-page build: the application page, and the published report pages of the share site,
// which the service serves under /m/pages/.
export default defineConfig({
  plugins: [vantIconFontAsFile(), vue(), vantComponents()],
  build: {
    target: 'es2020',
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        published: resolve(import.meta.dirname, 'published.html'),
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
