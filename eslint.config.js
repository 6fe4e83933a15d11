/*
 * Builds the flat ESLint config: shared recommended sets come first, then blocks narrowed by file
 * globs. Later blocks override earlier ones for the files they match, so the order of entries
 * matters. LOGIC_BOUNDARY is attached to a single block, where it turns imports of the browser
 * kit, Vant or a .vue file, and direct use of the listed browser globals, into errors that name
 * the way out.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Screen logic, core rules and the practice rules run under the memory kit in Node: they may use
// Vue's reactivity but never the browser, Vant, a view or the browser kit.
const LOGIC_BOUNDARY = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: ['**/kit/web', '**/kit/web/*'], message: 'Logic reaches the browser only through the kit it is given.' },
        { group: ['vant', 'vant/*'], message: 'Vant belongs in views.' },
        { group: ['*.vue'], message: 'Logic never imports a view.' },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    ...['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location', 'history', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'alert', 'confirm'].map((name) => ({
      name,
      message: 'Use the kit service instead, so the logic runs under the memory kit.',
    })),
  ],
};

/**
 * An entry holding only `ignores` excludes its paths from linting altogether, while `ignores`
 * beside `files` just narrows that one block: src/screens/routes.ts and the tests under src are
 * still linted, but may cross the logic boundary. Tests under rules/ match no ignore there, so the
 * boundary holds for them too. The last entry has no `files`, so its underscore exemption reaches
 * every linted file.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'bench/results/**', 'public/sw.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser }, globals: globals.browser },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/screens/**/*.ts', 'src/core/**/*.ts', 'src/questions/**/*.ts', 'rules/**/*.ts'],
    ignores: ['src/screens/routes.ts', 'src/**/*.test.ts'],
    rules: LOGIC_BOUNDARY,
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{js,mjs,ts}', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
