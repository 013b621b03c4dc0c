// The build's server-side build of the first screens' renderer (first-screen-render.ts): built
// with the client's own plugins, so that its components carry the same scoped style ids and
// pictures the same addresses as the client's, then loaded in Node to render them.
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type InlineConfig, type PluginOption, type Rollup } from 'vite'
import type { FirstScreenRenderer } from './first-screen-markup'

export interface RendererBuild {
  readonly root: string
  readonly mode: string
  /** The client's plugins that compile its components and pictures. */
  readonly plugins: PluginOption[]
  readonly define?: InlineConfig['define']
}

/** The renderer, built into a folder of its own under `node_modules/.cache`, loaded, and the folder removed. */
export async function loadRenderer({ root, mode, plugins, define }: RendererBuild): Promise<FirstScreenRenderer> {
  const built = await build({
    configFile: false,
    envDir: false,
    root,
    mode,
    // Its own files are the build's business: what it could say of them (their sizes, the
    // screens it imports two ways) says nothing of the client's.
    logLevel: 'error',
    plugins,
    define,
    // Vue, its server renderer and Vant are bundled with the screens: Vant's modules import style
    // sheets, which only the build can take.
    ssr: { noExternal: true },
    build: {
      ssr: resolve(root, 'src/shell/first-screen-render.ts'),
      write: false,
      minify: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      rollupOptions: { output: { entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' } },
    },
  })
  const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[]
  const dir = join(root, 'node_modules/.cache/first-screen', `${process.pid}-${randomBytes(4).toString('hex')}`)
  let entry = ''
  try {
    for (const file of outputs.flatMap((output) => output.output)) {
      const path = join(dir, file.fileName)
      mkdirSync(dirname(path), { recursive: true })
      writeFileSync(path, file.type === 'chunk' ? file.code : file.source)
      if (file.type === 'chunk' && file.isEntry) entry = path
    }
    if (!entry) throw new Error('the build of the first screens holds no entry')
    return (await import(pathToFileURL(entry).href)) as FirstScreenRenderer
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
