import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * The layers of the client. Arrows point one way: screens -> core -> platform ports <- adapters.
 * main.ts, App.vue and registry.ts wire the adapters and the screens together and may import
 * both. Each import restriction is a regular expression over the import's source text, checked
 * on import and export declarations and on import() alike.
 */
const SCREEN_FOLDERS = ['shell', 'opinions', 'account', 'warnings', 'reports', 'weibo', 'lists']

/** The browser adapters, seen from any folder of src/. */
const BROWSER_ADAPTERS = {
  regex: String.raw`^(\.\./)+platform/browser(/|$)`,
  message:
    'The browser adapters are reached only through the platform ports; main.ts, App.vue and registry.ts wire them.',
}

/** The screens and the wiring that loads them, seen from another folder of src/. */
const SCREENS = {
  regex: String.raw`^(\.\./)+((${SCREEN_FOLDERS.join('|')})(/|$)|api(/|$)|(registry|App\.vue|main)(\.ts)?$)`,
  message:
    'Screens and their API families stand above core: core imports no screen, API family, the registry or the host.',
}

/** The client, the service, Vue and Vant: what the contract that both share may not need. */
const CLIENT_OR_SERVICE = {
  regex: String.raw`^((vue|vant)(/|$)|@vue/|(\.\./)+(src|server)(/|$))`,
  message: 'The contract stands below the client and the service: it imports neither, nor Vue or Vant.',
}

/** The client and its UI packages, seen from server/. */
const CLIENT = {
  regex: String.raw`^((\.\./)+src(/|$)|(vue|vant)(/|$)|@vue/)`,
  message: 'The service shares with the client only the contract (contract/), never a module of src/.',
}

/** Both import rules for one layer, built from its restrictions. */
function forbidImports(...restrictions) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: restrictions.map(({ regex, message }) => ({ regex, message, caseSensitive: true })) },
    ],
    'no-restricted-syntax': [
      'error',
      ...restrictions.map(({ regex, message }) => ({
        selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
        message,
      })),
    ],
  }
}

// Lint for faults, not for layout: formatting rules stay off.
export default defineConfig(
  {
    ignores: ['dist/', 'node_modules/', 'data/', '.tmp/', 'bench-results/', 'test-results/', 'coverage/'],
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,mts,cts,vue}'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    // Code that runs in Node: the service, the project scripts, browser tests and benchmarks.
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.{js,ts,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      'no-unused-vars': 'off',
      // Screens are named after their window ids, several of which are one word.
      'vue/multi-word-component-names': 'off',
      // Optional props typed in TypeScript need no runtime default.
      'vue/require-default-prop': 'off',
      // Layout of templates is a matter of taste.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-closing-bracket-spacing': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-quotes': 'off',
      'vue/mustache-interpolation-spacing': 'off',
      'vue/attributes-order': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // TypeScript resolves names in these files itself.
    files: ['**/*.{ts,mts,cts,vue}'],
    rules: { 'no-undef': 'off' },
  },
  {
    files: [`src/{${[...SCREEN_FOLDERS, 'api'].join(',')}}/**`],
    rules: forbidImports(BROWSER_ADAPTERS),
  },
  {
    files: ['contract/**'],
    rules: forbidImports(CLIENT_OR_SERVICE),
  },
  {
    files: ['src/core/**'],
    rules: forbidImports(SCREENS, BROWSER_ADAPTERS),
  },
  {
    files: ['server/**'],
    rules: forbidImports(CLIENT),
  },
)
