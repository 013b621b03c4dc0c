/*
 * Builds a small throwaway project for each case, runs dependency-cruiser on it with the project's
 * own rules and compares the names of the broken rules with the expected ones. `brokenRules` does
 * this work: it writes the files of the case, adds a stub for each relative import, cruises the
 * tree and reduces the violations to a sorted list. The tables hold refused and allowed imports,
 * and the last tests cover chains and cycles. The temporary trees are noted in a shared list and
 * removed after all tests.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, extname, join, posix } from 'node:path'
import { cruise, type IConfiguration, type ICruiseResult } from 'dependency-cruiser'
import { afterAll, describe, expect, it } from 'vitest'

// The import rules of .dependency-cruiser.cjs, run on small files laid out as the project is: the
// file under test and an empty module for each file it imports.

const ROOT = import.meta.dirname
/**
 * This module is an ES module and has no `require` of its own, so one is made to load the CommonJS
 * configuration. The rules are thus the ones the project runs with, not a copy.
 */
const config = createRequire(import.meta.url)('./.dependency-cruiser.cjs') as IConfiguration
const trees: string[] = []

afterAll(() => {
  // `force` keeps a tree that is already gone from failing the clean-up. The recursive removal
  // deletes the `node_modules` link itself and does not follow it into the project's packages.
  for (const tree of trees) rmSync(tree, { recursive: true, force: true })
})

/**
 * Wraps a script in a complete single-file component, so that its imports have to be found inside
 * a script block as in a real screen. An empty script gives the stub for an imported component.
 */
const vue = (script: string): string =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template><div /></template>\n`

/**
 * Asks the real project below `ROOT`, since the temporary tree has no folders to look at yet. A
 * path that does not exist gives undefined instead of throwing, and the comparison turns that into
 * false.
 */
const isFolder = (path: string): boolean =>
  statSync(join(ROOT, path), { throwIfNoEntry: false })?.isDirectory() === true

/** The file a relative import names, as it would be in the project: a folder's index, else a .ts file. */
function targetOf(from: string, specifier: string): string {
  // From "src/shell/home.ts", "../platform/browser/ui" becomes "src/platform/browser/ui". The
  // posix functions keep forward slashes on every system, so the result matches the keys of the
  // file map.
  const path = posix.join(posix.dirname(from), specifier)
  // "../App.vue" and "../../scripts/run.mjs" already name their file.
  if (extname(path) !== '') return path
  // "../../../contract" from "server/http/api/news.ts" gives "contract/index.ts" as long as
  // `contract` is a folder of the project.
  return isFolder(path) ? `${path}/index.ts` : `${path}.ts`
}

/** Names of the rules that the files break, each once, in order. */
async function brokenRules(files: Record<string, string>): Promise<string[]> {
  const tree = mkdtempSync(join(tmpdir(), 'orvane-imports-'))
  // Noted before anything is written, so the tree is removed even when a later step throws.
  trees.push(tree)
  // Package imports such as "vue" or "vant" get no stub; through this link they resolve to the
  // installed packages.
  symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'), 'dir')
  // Starts with the files of the case, so that a stub cannot replace one of them when they import
  // each other.
  const all = new Map(Object.entries(files))
  for (const [path, code] of Object.entries(files)) {
    // Finds any quoted text that starts with "./" or "../", which covers static, type-only,
    // re-exporting, side-effect and dynamic imports alike. Package names do not match. Only the
    // given files are searched, as the stubs import nothing.
    for (const [, specifier] of code.matchAll(/['"](\.\.?\/[^'"]*)['"]/g)) {
      const target = targetOf(path, specifier!)
      // `export {}` makes the stub a module although it exports nothing. The imported names need
      // not exist, because only the paths of the imports matter here.
      if (!all.has(target)) all.set(target, target.endsWith('.vue') ? vue('') : 'export {}\n')
    }
  }
  for (const [path, code] of all) {
    mkdirSync(dirname(join(tree, path)), { recursive: true })
    writeFileSync(join(tree, path), code)
  }
  // `baseDir` makes the paths relative to the temporary tree, so "src/core/http.ts" looks to the
  // rules as it does in the project. The members after the spread override the configuration's own
  // options of the same name, and `validate` turns the checking of the rules on. The extensions go
  // in once more as resolve options, with an empty list when the configuration names none.
  const { output } = await cruise(
    [...all.keys()],
    { ...config.options, ruleSet: { forbidden: config.forbidden }, validate: true, baseDir: tree },
    { extensions: config.options?.enhancedResolveOptions?.extensions ?? [] },
  )
  // The cast is needed because the declared type of `output` also allows a text, the form a
  // reporter gives.
  const rules = (output as ICruiseResult).summary.violations.map((violation) => violation.rule.name)
  // One rule can be broken by several imports, as when both modules of a cycle are reported.
  // Sorting makes the result independent of the order of the violations, so the expected lists
  // must be in alphabetical order too.
  return [...new Set(rules)].sort()
}

describe('import rules', () => {
  // Each row gives a path, the code at that path and the complete list of rules it breaks. A rule
  // that fires unexpectedly fails the row just as a silent one does: "src/core/windows.ts" loading
  // "../shell/Index.vue" must name two rules, but the registry import from the same file only one.
  it.each([
    // screens and their parts never reach the browser adapters
    ['src/shell/home.ts', `import { createUi } from '../platform/browser/ui'`, ['browser-adapters-from-the-wiring']],
    [
      'src/opinions/OpinionRow.vue',
      vue(`import { attachSwipe } from '../platform/browser/swipe'`),
      ['browser-adapters-from-the-wiring'],
    ],
    [
      'src/warnings/rules/rule-list.ts',
      `import type { BrowserWindows } from '../../platform/browser/windows'`,
      ['browser-adapters-from-the-wiring'],
    ],
    [
      'src/account/my.ts',
      `export { createBrowserPlatform } from '../platform/browser'`,
      ['browser-adapters-from-the-wiring'],
    ],
    [
      'src/lists/paging.ts',
      `export const ui = () => import('../platform/browser/vant-ui')`,
      ['browser-adapters-from-the-wiring'],
    ],
    ['src/api/news.ts', `import { fetchHttp } from '../platform/browser/http'`, ['browser-adapters-from-the-wiring']],
    ['src/reports/report.ts', `import '../platform/browser/push-banner'`, ['browser-adapters-from-the-wiring']],
    [
      'src/weibo/Blog.vue',
      vue(`const frame = () => import('../platform/browser/WebFrame.vue')`),
      ['browser-adapters-from-the-wiring'],
    ],
    [
      'src/charts/engine.ts',
      `import type { BrowserWindows } from '../platform/browser/windows'`,
      ['browser-adapters-from-the-wiring'],
    ],
    // core never reaches a screen, an API family, a screen part, the registry or the host
    [
      'src/core/windows.ts',
      `export const loaders = { index: () => import('../shell/Index.vue') }`,
      ['core-below-the-screens', 'nothing-below-imports-a-screen'],
    ],
    ['src/core/windows.ts', `import { screens } from '../registry'`, ['core-below-the-screens']],
    ['src/core/host.ts', `import App from '../App.vue'`, ['core-below-the-screens']],
    [
      'src/core/request.ts',
      `import { keywordGroupLabel } from '../opinions/opinion-row'`,
      ['core-below-the-screens', 'nothing-below-imports-a-screen'],
    ],
    ['src/core/gateway.ts', `import { newsList } from '../api/news'`, ['core-below-the-screens']],
    ['src/core/rows.ts', `import { createRowSet } from '../lists/row-set'`, ['core-below-the-screens']],
    ['src/core/http.ts', `import { fetchHttp } from '../platform/browser/http'`, ['browser-adapters-from-the-wiring']],
    // what the screens share imports none of them
    ['src/api/reports.ts', `import { reportBody } from '../reports/figures'`, ['nothing-below-imports-a-screen']],
    [
      'src/lists/marking.ts',
      `import { createOpinionFilter } from '../opinions/opinion-filter'`,
      ['nothing-below-imports-a-screen'],
    ],
    ['src/charts/weibo.ts', `import type { HubEntry } from '../weibo/bloganalyze'`, ['nothing-below-imports-a-screen']],
    ['src/common/company.ts', `import { createLogin } from '../shell/login'`, ['nothing-below-imports-a-screen']],
    [
      'src/platform/browser/ui.ts',
      `import { LOGIN_TITLE } from '../../shell/login'`,
      ['nothing-below-imports-a-screen'],
    ],
    ['src/styles/theme.test.ts', `import { STATUS_BAR } from '../shell/index'`, ['nothing-below-imports-a-screen']],
    // screen folders share only what lies below them, in tests too
    [
      'src/warnings/warning-detail.ts',
      `import { rowHandlers } from '../opinions/marking'`,
      ['no-screen-folder-imports-another'],
    ],
    ['src/weibo/figures.ts', `import { shareText } from '../reports/figures'`, ['no-screen-folder-imports-another']],
    ['src/account/My.vue', vue(`import ShellIcon from '../shell/ShellIcon.vue'`), ['no-screen-folder-imports-another']],
    [
      'src/shell/next-screens.ts',
      `import type { HubEntry } from '../weibo/bloganalyze'`,
      ['no-screen-folder-imports-another'],
    ],
    [
      'src/reports/report-orvane.test.ts',
      `import { setup } from '../shell/fixture'`,
      ['no-screen-folder-imports-another'],
    ],
    // the ports import nothing above them; the adapters no screen part
    ['src/platform/ports.ts', `import type { WindowContext } from '../core/app'`, ['ports-alone']],
    ['src/platform/events.ts', `import { StoreKey } from '../core/store'`, ['ports-alone']],
    ['src/platform/browser/ui.ts', `import { readNewsList } from '../../api/news'`, ['adapters-below-the-screens']],
    ['src/platform/memory/index.ts', `import { flush } from '../../testing/shell'`, ['adapters-below-the-screens']],
    // the contract imports neither the client nor the service, nor Vue, nor Node
    ['contract/news.ts', `import type { Ref } from 'vue'`, ['contract-at-the-bottom']],
    ['contract/news.ts', `import type { Platform } from '../src/platform/ports'`, ['contract-at-the-bottom']],
    [
      'contract/index.ts',
      `import type { Scheme } from '../src/shell/indexsub'`,
      ['contract-at-the-bottom', 'nothing-below-imports-a-screen'],
    ],
    ['contract/sign.ts', `import { settings } from '../server/settings'`, ['contract-at-the-bottom']],
    ['contract/sign.ts', `import { createHash } from 'node:crypto'`, ['contract-runs-anywhere']],
    // the service shares only the contract with the client
    [
      'server/http/middleware.ts',
      `import { getSign } from '../../src/core/sign'`,
      ['service-reaches-only-the-contract'],
    ],
    [
      'server/http/api/news.ts',
      `import { createIndexsub } from '../../../src/shell/indexsub'`,
      ['service-reaches-only-the-contract'],
    ],
    [
      'server/http/gateway/opinions.ts',
      `const gateway = await import('../../../src/opinions/gateway')`,
      ['service-reaches-only-the-contract'],
    ],
    ['server/http/push.ts', `import { ref } from 'vue'`, ['service-reaches-only-the-contract']],
    ['server/http/push.ts', `import { showNotify } from 'vant'`, ['service-reaches-only-the-contract']],
    [
      'server/http/push.ts',
      `import { mount } from '@vue/test-utils'`,
      ['service-reaches-only-the-contract', 'tests-stay-out-of-the-product'],
    ],
    ['server/http/static.ts', `import { screens } from '../../src/registry'`, ['service-reaches-only-the-contract']],
    // what serves tests only stays out of the product
    ['src/shell/login.ts', `import { setup } from '../testing/shell'`, ['tests-stay-out-of-the-product']],
    ['src/core/app.ts', `import { createMemoryPlatform } from '../platform/memory'`, ['tests-stay-out-of-the-product']],
    ['src/opinions/sentimentlist.ts', `import fc from 'fast-check'`, ['tests-stay-out-of-the-product']],
    ['contract/format.ts', `import { describe } from 'vitest'`, ['tests-stay-out-of-the-product']],
    ['server/http/push.ts', `import { startService } from '../test-support'`, ['tests-stay-out-of-the-product']],
    ['server/domain/opinions.ts', `import { engineCases } from './engine-fixture'`, ['tests-stay-out-of-the-product']],
  ])('%s: %s is refused by %j', async (path, code, rules) => {
    expect(await brokenRules({ [path]: code })).toEqual(rules)
  })

  // The counterpart of the table above, to show that the rules do not refuse too much. After the
  // path, a row may hold several pieces of code. Some rows repeat a refused import from a place
  // where it is permitted: "../testing/shell" is refused in "src/shell/login.ts" but allowed in
  // "src/shell/login.test.ts".
  it.each([
    [
      'src/shell/login.ts',
      `import type { WindowContext } from '../core/app'`,
      `import { HttpFailure } from '../platform/ports'`,
      `export { Button } from 'vant'`,
    ],
    [
      'src/shell/Login.vue',
      vue(
        `import type { FieldInstance } from 'vant'\nimport { logoUrl } from './assets'\nimport { dateFormat } from '../../contract/format'`,
      ),
    ],
    [
      'src/shell/login.test.ts',
      `import { createMemoryPlatform } from '../platform/memory'`,
      `import { setup } from '../testing/shell'`,
      `import fc from 'fast-check'`,
    ],
    ['src/main.ts', `import { createBrowserPlatform } from './platform/browser'`],
    [
      'src/App.vue',
      vue(`import { attachSwipe } from './platform/browser/swipe'\nimport { screens } from './registry'`),
    ],
    [
      'src/registry.ts',
      `export const frame = () => import('./platform/browser/WebFrame.vue')`,
      `export const home = () => import('./shell/Index.vue')`,
    ],
    [
      'src/core/request.ts',
      `import { isRecord } from './answer'`,
      `import type { Platform } from '../platform/ports'`,
      `import type { NewsAnswer } from '../../contract/news'`,
    ],
    ['src/api/news.ts', `import { callApi } from '../core/calls'`, `import type { Slice } from '../charts/ring'`],
    [
      'src/lists/marking.ts',
      `import { favouriteDetail } from '../api/favourites'`,
      `import { StoreKey } from '../core/store'`,
    ],
    [
      'src/warnings/warning-detail.ts',
      `import { rowHandlers } from '../lists/marking'`,
      `import { requestCompany } from '../common/company'`,
    ],
    [
      'src/testing/weibo.ts',
      `import { tabsOf } from '../shell/index'`,
      `import { createMemoryPlatform } from '../platform/memory'`,
    ],
    [
      'src/platform/browser/webpage.ts',
      `import { webAddress } from '../../core/web-address'`,
      `import type { WebPage } from '../ports'`,
    ],
    ['src/platform/window-stack.ts', `import { EventBus } from './events'`, `import { LAUNCH_ID } from './ports'`],
    ['contract/news.ts', `import type { Scheme } from './schemes'`, `import SparkMD5 from 'spark-md5'`],
    ['contract/sign.test.ts', `import { createHash } from 'node:crypto'`, `import { describe } from 'vitest'`],
    ['server/http/middleware.ts', `import { getSign } from '../../contract/sign'`, `import { Hono } from 'hono'`],
    [
      'server/http/api/news.ts',
      `import type { NewsAnswer } from '../../../contract/news'`,
      `import type { Answers } from '../../../contract'`,
    ],
    ['server/domain/time-text.ts', `const format = () => import('../../contract/format')`],
    ['server/http/push.test.ts', `import { startService } from '../test-support'`, `import { vi } from 'vitest'`],
  ])('%s: %s ... is allowed', async (path, ...lines) => {
    // The pieces become the lines of one module, so a single refused import among them fails the
    // row.
    expect(await brokenRules({ [path]: lines.join('\n') })).toEqual([])
  })

  it('refuses a client module that the service reaches through a chain of allowed imports', async () => {
    // Both files must be given. A stub in place of "scripts/run.mjs" would import nothing, and the
    // chain would end before it reached "src/shell/tab-icons".
    const files = {
      'server/tools/make-images.ts': `import { root } from '../../scripts/run.mjs'`,
      'scripts/run.mjs': `import { ICONS } from '../src/shell/tab-icons'`,
    }
    // Neither import leads straight from the service to the client, so this result depends on the
    // rule following indirect imports.
    expect(await brokenRules(files)).toEqual(['service-reaches-only-the-contract'])
  })

  // An import of types is erased before run time and a dynamic one is resolved late, yet both
  // count as half of a cycle.
  it.each([
    ['value imports', `import { b } from './b'`, `import { a } from './a'`],
    ['a type import back', `import { b } from './b'`, `import type { A } from './a'`],
    ['a dynamic import', `export const b = () => import('./b')`, `import { a } from './a'`],
  ])('refuses two modules that import each other by %s', async (_, a, b) => {
    // The two modules lie in the same folder, so the cycle is the only thing for a rule to refuse.
    expect(await brokenRules({ 'src/charts/a.ts': a, 'src/charts/b.ts': b })).toEqual(['no-cycle'])
  })
})
