import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Lint for faults, not for layout: formatting rules stay off. The import arrows between the
// layers are checked by dependency-cruiser (.dependency-cruiser.cjs), in the same `npm run lint`.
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
    // The settings of tools that read CommonJS (.dependency-cruiser.cjs).
    files: ['*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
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
    // A function of the client reads in one sitting; a longer one is split into named parts.
    // Tests and their fixtures are exempt: a describe callback holds its cases.
    files: ['src/**/*.{js,ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    rules: { 'max-lines-per-function': ['error', { max: 120 }] },
  },
  {
    // TypeScript resolves names in these files itself.
    files: ['**/*.{ts,mts,cts,vue}'],
    rules: { 'no-undef': 'off' },
  },
)
