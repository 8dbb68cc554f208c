import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// What only the kit (src/kit) touches; everything else asks the kit.
const platformGlobals = ['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'indexedDB']
const kitOnly = 'Use the kit (@/kit) instead: only src/kit reaches the platform directly.'
const noBackend = { group: ['**/backend', '**/backend/**'], message: 'App code never imports the stand-in backend; only tests do.' }
const appImports = [{ group: ['@capacitor/*'], message: kitOnly }, noBackend]
// The layers of src/README.md, as imports a lower layer may not make.
const above = (message, ...folders) => ({ group: folders.flatMap((f) => [`@/${f}`, `@/${f}/**`]), message })
const appCode = { ignores: ['src/**/*.test.ts', 'src/test/**'] }

export default tseslint.config(
  { ignores: ['dist/**', 'dist-harness/**', 'node_modules/**', 'components.d.ts', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'data/**', 'backend/assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // tests mount small throw-away components beside the real ones
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // The contract is shared by the app and the stand-in: it imports nothing but its own files.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'contract/ imports only other contract files' }] }],
    },
  },
  {
    // Pages and shared code reach the platform only through the kit, and never the backend's code.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/kit/**', 'src/test/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals.map((name) => ({ name, message: kitOnly }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self'].flatMap((object) =>
          platformGlobals.map((property) => ({ object, property, message: kitOnly })),
        ),
      ],
      'no-restricted-imports': ['error', { patterns: appImports }],
    },
  },
  {
    files: ['src/kit/**/*.{ts,vue}'],
    ...appCode,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [noBackend, above('The kit sits below the app: it knows no services, stores or pages.', 'api', 'store', 'utils', 'hooks', 'components', 'pages')] },
      ],
    },
  },
  {
    files: ['src/api/**/*.ts'],
    ...appCode,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...appImports, above('The request layer sits below the stores: the sign-in comes in through configureSession.', 'store', 'utils', 'hooks', 'components', 'pages')] },
      ],
    },
  },
  {
    files: ['src/store/**/*.ts'],
    ...appCode,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...appImports,
            above('A store uses the helpers that need no store (utils/navigation, image, toast, ...), never what is built on stores.', 'hooks', 'components', 'pages'),
            { group: ['@/utils/common', '@/utils/chat', '@/utils/profile', '@/utils/upload', '@/utils/auth/**'], message: 'These read the stores: import utils/navigation, image, toast, ... instead.' },
          ],
        },
      ],
    },
  },
  {
    // The settings are read before the kit exists: the backend address defaults to the page's origin.
    files: ['src/config/settings.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals.filter((name) => name !== 'location').map((name) => ({ name, message: kitOnly }))] },
  },
)
