// Lint that knows the types: a page step or a handler that forgets a promise is caught before a user meets it.
import js from '@eslint/js'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import { vueScriptParser } from './scripts/eslint-vue-programs.js'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'node_modules/**', 'test-results/**', 'data/**', 'static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  // the formatter owns the layout, so only the Vue rules about meaning are on
  ...vue.configs['flat/essential'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        project: ['./tsconfig.json', './tsconfig.server.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // an async function that awaits nothing still hands its caller a promise, as handlers must
      '@typescript-eslint/require-await': 'off',
    },
  },
  // the scripts of .vue files share one program, built once, instead of one rebuilt for each file
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: vueScriptParser('./tsconfig.json') } },
  },
  // the app loads the contract too: it takes nothing of the server's and nothing that a browser lacks
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)server(/|$)',
              message: 'contract/ is shared with the app: it may not import server code',
            },
            {
              regex: '^(?!\\.|@sinclair/typebox(/|$))',
              message:
                'contract/ runs in the browser too: it imports only its own modules and @sinclair/typebox',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'global', 'require', '__dirname', '__filename', 'setImmediate'].map(
          (name) => ({
            name,
            message: 'contract/ runs in the browser too',
          }),
        ),
      ],
    },
  },
  // page files are named by their registry paths ("login", "center")
  { files: ['pages/**/*.vue'], rules: { 'vue/multi-word-component-names': 'off' } },
  // the host hands each page view its own entry, whose reactive parts the view drives
  { files: ['host/components/*.vue'], rules: { 'vue/no-mutating-props': 'off' } },
  // migrations run against the schema as it was, not the one the code types
  { files: ['server/db/migrations/*.ts'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },
  {
    files: ['tests/**/*.ts', 'tests/**/*.vue'],
    rules: {
      // tests read recorded requests and mock calls loosely on purpose
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  // autocannon loads its hooks in worker threads with require()
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
)
