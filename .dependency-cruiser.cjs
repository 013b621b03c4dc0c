// The import arrows of the project, checked by `npm run lint` (dependency-cruiser).
//
// The client's layers point one way: screens -> core -> platform ports <- adapters. The screen
// folders stand side by side and share only what lies below them (core, api, lists, charts,
// common); main.ts, App.vue, registry.ts and the other modules at the top of src/ wire the
// adapters and the screens together. The contract (contract/) lies below both the client and the
// service, which share nothing else. What only tests use (src/testing/, the memory platform, the
// service's test support) stays out of the product.

/** The folders of the client's screens, each one subsystem. */
const SCREEN_FOLDERS = ['shell', 'opinions', 'account', 'warnings', 'reports', 'weibo']
const SCREENS = `^src/(${SCREEN_FOLDERS.join('|')})/`

/** The modules at the top of src/: the entries, the host and the registry, and their tests. */
const WIRING = '^src/[^/]+$'

/** Packages of the client's views: the contract and the service need none of them. */
const UI_PACKAGES = '(^|/)node_modules/(vue|vant|@vue|@vant)/'

/** Packages that only tests and tools use. */
const TEST_PACKAGES = '(^|/)node_modules/(vitest|@vitest|fast-check|playwright-core|@vue/test-utils|jsdom)/'

/** What only tests use: the client's testing folder, the memory platform, the service's test support. */
const TEST_SUPPORT = [
  '^src/testing/',
  '^src/platform/memory/',
  '^server/test-support\\.ts$',
  '^server/store/(test-stores|pg-global-setup)\\.ts$',
  '^server/store/fixtures/',
  '^server/limits/limit-stores\\.ts$',
  '^server/domain/engine-fixture\\.ts$',
  '^server/cli/test-processes\\.ts$',
]

/** The client's modules that the build runs in Node to draw the page's first screen; none ships. */
const BUILD_TIME = ['^src/shell/first-screen-(build|markup|render|style)\\.ts$']

/** Code that ships: the client, the contract and the service, less their tests, what only tests use and the build's own. */
const PRODUCT = { path: '^(src|contract|server)/', pathNot: ['\\.test\\.ts$', ...TEST_SUPPORT, ...BUILD_TIME] }

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others, cannot be read or loaded one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'browser-adapters-from-the-wiring',
      severity: 'error',
      comment:
        'The browser adapters are reached only through the platform ports; the modules at the top of src/ (main.ts, App.vue, registry.ts, start.ts ...) wire them.',
      from: { path: '^src/', pathNot: ['^src/platform/browser/', WIRING] },
      to: { path: '^src/platform/browser/' },
    },
    {
      name: 'core-below-the-screens',
      severity: 'error',
      comment:
        'Core stands below the screens and their parts: it imports no screen, API family, list or chart part, the registry or the host.',
      from: { path: '^src/core/' },
      to: { path: [SCREENS, '^src/(api|lists|charts|common)/', WIRING] },
    },
    {
      name: 'nothing-below-imports-a-screen',
      severity: 'error',
      comment: 'What the screens share lies below them and imports none of them: move a shared piece down.',
      from: { path: ['^src/[^/]+/', '^contract/'], pathNot: [SCREENS, '^src/testing/'] },
      to: { path: SCREENS },
    },
    {
      name: 'no-screen-folder-imports-another',
      severity: 'error',
      comment:
        'Screen folders stand side by side: what two of them share moves down (core, api, lists, charts, common).',
      from: { path: SCREENS },
      to: { path: SCREENS, pathNot: '^src/$1/' },
    },
    {
      name: 'ports-alone',
      severity: 'error',
      comment: 'The platform ports import nothing of the client but each other.',
      from: { path: '^src/platform/[^/]+$' },
      to: { path: '^src/', pathNot: '^src/platform/[^/]+$' },
    },
    {
      name: 'adapters-below-the-screens',
      severity: 'error',
      comment: 'The adapters implement the platform ports; they import no screen, API family or screen part.',
      from: { path: '^src/platform/(browser|memory)/' },
      to: { path: ['^src/(api|lists|charts|common|testing)/', WIRING] },
    },
    {
      name: 'contract-at-the-bottom',
      severity: 'error',
      comment: 'The contract stands below the client and the service: it imports neither, nor Vue or Vant.',
      from: { path: '^contract/' },
      to: { path: ['^(src|server|e2e|bench|scripts)/', UI_PACKAGES] },
    },
    {
      name: 'contract-runs-anywhere',
      severity: 'error',
      comment: 'The contract runs in the browser as in Node: it imports no module of Node.',
      from: { path: '^contract/', pathNot: '\\.test\\.ts$' },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'service-reaches-only-the-contract',
      severity: 'error',
      comment:
        'Whatever the service reaches through any chain of imports lies in the service, the contract or the packages, and is free of Vue and Vant.',
      from: { path: '^server/' },
      to: { path: ['^src/', UI_PACKAGES], reachable: true },
    },
    {
      name: 'tests-stay-out-of-the-product',
      severity: 'error',
      comment: 'The testing folder, the memory platform, the test support and the test packages serve tests only.',
      from: PRODUCT,
      to: { path: [...TEST_SUPPORT, TEST_PACKAGES] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|data|coverage|\\.tmp|bench-results|test-results)/' },
    // Type-only imports count: a type import across the layers couples them as much as any.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.mts', '.d.ts', '.js', '.mjs', '.vue', '.json'],
    },
  },
}
