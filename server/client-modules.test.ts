import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// The service shares the contract with the client. Whatever it reaches of the two, directly or
// through the modules it imports, must be a module of contract/, free of Vue, Vant and the platform.

const ROOT = resolve(import.meta.dirname, '..')
const SHARED = /^contract\//
const UI_PACKAGE = /^((vue|vant)(\/|$)|@vue\/)/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return filesUnder(path)
    return /\.m?ts$/.test(name) ? [path] : []
  })
}

/** The file an import names, as the bundler finds it; undefined for a package. */
function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined
  const base = resolve(dirname(from), specifier)
  const candidates = [base, `${base}.ts`, `${base}.mts`, join(base, 'index.ts')]
  return candidates.find((path) => statSync(path, { throwIfNoEntry: false })?.isFile()) ?? base
}

const importsOf = (file: string): string[] =>
  ts.preProcessFile(readFileSync(file, 'utf8'), true, true).importedFiles.map((imported) => imported.fileName)

/** Each client module the service reaches, with the chain of imports that reaches it. */
function clientModulesOfService(serverFiles: readonly string[]): Map<string, { chain: string[]; imports: string[] }> {
  const reached = new Map<string, { chain: string[]; imports: string[] }>()
  const visit = (file: string, chain: string[]): void => {
    for (const specifier of importsOf(file)) {
      const target = resolveImport(file, specifier)
      if (!target) continue
      const path = relative(ROOT, target).split('\\').join('/')
      if (!/^(src|contract)\//.test(path) || reached.has(path)) continue
      const exists = statSync(target, { throwIfNoEntry: false })?.isFile() === true
      const entry = { chain: [...chain, path], imports: exists && !path.endsWith('.vue') ? importsOf(target) : [] }
      reached.set(path, entry)
      if (exists && !path.endsWith('.vue')) visit(target, entry.chain)
    }
  }
  for (const file of serverFiles) visit(file, [relative(ROOT, file).split('\\').join('/')])
  return reached
}

describe('modules outside the service that it imports', () => {
  const reached = clientModulesOfService(filesUnder(join(ROOT, 'server')))

  it('include the signing text and the date format, which both sides must agree on', () => {
    expect([...reached.keys()]).toEqual(expect.arrayContaining(['contract/sign.ts', 'contract/format.ts']))
  })

  it('are pure shared modules, free of Vue, Vant and the platform', () => {
    const faults = [...reached].flatMap(([path, { chain, imports }]) => {
      const found: string[] = []
      if (!SHARED.test(path)) found.push(`${path} is no shared module`)
      for (const specifier of imports.filter((s) => UI_PACKAGE.test(s))) found.push(`${path} imports ${specifier}`)
      return found.map((fault) => `${fault} (${chain.join(' -> ')})`)
    })
    expect(faults).toEqual([])
  })
})
