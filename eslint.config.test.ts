/*
 * Lints short source texts held in memory and asserts which of them draw a restricted-import or
 * restricted-syntax finding. Each case pairs a file path with code: the path decides which
 * configuration blocks apply, and the code is parsed but not run, so the modules it names need not
 * exist. One ESLint instance, rooted at this directory, serves all cases. Both tables go through
 * the same helper, which reduces the lint results to a list of strings; the first table expects
 * exactly one entry and the second an empty list.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The layer rules of eslint.config.js, run on small files placed in each layer.
const eslint = new ESLint({ cwd: import.meta.dirname })

/** The layer rules' findings for a file of that path and text. */
async function layerFindings(filePath: string, code: string): Promise<string[]> {
  // Findings of other rules, such as an unused import in a snippet, are dropped, since they say
  // nothing about layers. Fatal messages are kept: a parse error has no rule id and becomes "parse
  // error: ...", so a snippet with broken syntax can't pass as an allowed one.
  const results = await eslint.lintText(code, { filePath })
  return results
    .flatMap((result) => result.messages)
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax' || m.fatal)
    .map((m) => `${m.ruleId ?? 'parse error'}: ${m.message}`)
}

/**
 * Wraps a script in a minimal single-file component. The lang attribute matters because several
 * snippets use "import type", which plain JavaScript can't parse.
 */
const vue = (script: string): string =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template><div /></template>\n`

describe('layer rules', () => {
  // Each row is a path and one statement. Together they vary the form of the import as well as the
  // layer: static, type-only, side-effect, re-export and dynamic import(). A new row should hold a
  // single import, because the check below counts findings.
  it.each([
    // screens never reach the browser adapters
    ['src/shell/home.ts', `import { createUi } from '../platform/browser/ui'`],
    ['src/opinions/OpinionRow.vue', vue(`import { attachSwipe } from '../platform/browser/swipe'`)],
    ['src/warnings/rules/rule-list.ts', `import type { BrowserWindows } from '../../platform/browser/windows'`],
    ['src/account/my.ts', `export { createBrowserPlatform } from '../platform/browser'`],
    ['src/lists/paging.ts', `export const ui = () => import('../platform/browser/vant-ui')`],
    ['src/api/news.ts', `import { fetchHttp } from '../platform/browser/http'`],
    ['src/reports/report.ts', `import '../platform/browser/push-banner'`],
    ['src/weibo/Blog.vue', vue(`const frame = () => import('../platform/browser/WebFrame.vue')`)],
    // core never reaches a screen, the registry, the host or an adapter
    ['src/core/windows.ts', `export const loaders = { index: () => import('../shell/Index.vue') }`],
    ['src/core/windows.ts', `import { screens } from '../registry'`],
    ['src/core/host.ts', `import App from '../App.vue'`],
    ['src/core/request.ts', `import { keywordGroupLabel } from '../opinions/opinion-row'`],
    ['src/core/gateway.ts', `import { newsList } from '../api/news'`],
    ['src/core/http.ts', `import { fetchHttp } from '../platform/browser/http'`],
    // the contract imports neither the client nor the service, nor Vue
    ['contract/news.ts', `import type { Ref } from 'vue'`],
    ['contract/news.ts', `import type { Platform } from '../src/platform/ports'`],
    ['contract/index.ts', `import type { Scheme } from '../src/shell/indexsub'`],
    ['contract/sign.ts', `import { settings } from '../server/settings'`],
    // the service shares only the contract with the client
    ['server/http/middleware.ts', `import { getSign } from '../../src/core/sign'`],
    ['server/http/api/news.ts', `import { createIndexsub } from '../../../src/shell/indexsub'`],
    ['server/http/middleware.ts', `import { LAUNCH_ID } from '../../src/platform/ports'`],
    ['server/http/gateway/opinions.ts', `const gateway = await import('../../../src/opinions/gateway')`],
    ['server/http/push.ts', `import { ref } from 'vue'`],
    ['server/http/push.ts', `import { showNotify } from 'vant'`],
    ['server/http/push.ts', `import { mount } from '@vue/test-utils'`],
    ['server/http/static.ts', `import { screens } from '../../src/registry'`],
  ])('%s: %s is refused', async (filePath, code) => {
    // The length check fails both for no finding and for two, so a statement reported by both
    // rules at once would show up here.
    const findings = await layerFindings(filePath, code)
    expect(findings).toHaveLength(1)
    // Anchored at the start of the string, so a lone "parse error: ..." entry, which would satisfy
    // the length check, is still rejected.
    expect(findings[0]).toMatch(/^no-restricted-(imports|syntax): /)
  })

  // Rows differ in length: after the path come one or more lines, collected by the rest parameter.
  // The title prints just the first of them, hence the dots.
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
    ['src/shell/login.test.ts', `import { createMemoryPlatform } from '../platform/memory'`],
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
    ['src/core/api/shell.ts', `import { callGateway } from '../gateway'`, `import { getSign } from './sign'`],
    [
      'src/api/news.ts',
      `import type { NewsAnswer } from './types/news'`,
      `import { callAccountApi } from '../core/request'`,
    ],
    ['contract/news.ts', `import type { Scheme } from './schemes'`, `import SparkMD5 from 'spark-md5'`],
    ['server/http/middleware.ts', `import { getSign } from '../../contract/sign'`, `import { Hono } from 'hono'`],
    [
      'server/http/api/news.ts',
      `import type { NewsAnswer } from '../../../contract/news'`,
      `import type { Answers } from '../../../contract'`,
    ],
    ['server/domain/time-text.ts', `const format = () => import('../../contract/format')`],
  ])('%s: %s ... is allowed', async (filePath, ...lines) => {
    // The lines are joined into one file and linted together, so the src/registry.ts row becomes a
    // file of two lines. Comparing with an empty array instead of a length puts the text of an
    // unexpected finding into the failure output.
    expect(await layerFindings(filePath, lines.join('\n'))).toEqual([])
  })
})
