import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

// Layers. The modules the server shares with the app are pure (no DOM, no adapter) and import
// only each other; the app's adapters are reached through the ports, except by tests.
const SHARED_MODULES = ['tree', 'json', 'protocol', 'claims', 'paths', 'accessRules', 'databaseError'];
const shared = SHARED_MODULES.join('|');
const TESTS = ['**/*.test.ts', '**/*TestHost.ts'];
const adapters = {
  regex: '(^|/)platform(/index)?$|(^|/)platform/(local|memory|browser)(/|$)',
  message: 'Screens and modules reach the platform through its ports (platform/ports, platform/current); adapters are for tests and start-up.',
};
// Ionic components only some screens use come one module each from src/ionic/, so they load with
// those screens rather than at start-up (`@ionic/vue` is one module, kept whole in the first chunk).
const ownIonicModules = {
  name: '@ionic/vue',
  importNames: ['IonCheckbox', 'IonFooter', 'IonInput', 'IonProgressBar', 'IonSegment', 'IonSegmentButton', 'IonSelect', 'IonSelectOption'],
  message: 'Import this component from src/ionic/, so it loads with the screens that use it.',
};
// The app's own layers from the bottom: core, then the store (state), then the widgets
// (input, media), then the screens, the shared screen pieces and the shell.
const SCREEN_FOLDERS = 'screens|drills|stats|content|ui';
const ABOVE_STATE = `input|media|${SCREEN_FOLDERS}`;
const ABOVE_CORE = `state|${ABOVE_STATE}`;
const layers = (...patterns) => ({ 'no-restricted-imports': ['error', { paths: [ownIonicModules], patterns }] });

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'assets/', 'coverage/'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      // Ionic's web components take named slots through the native `slot` attribute.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['src/core/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: layers(
      { group: ['pinia'], message: 'The core is pure logic: it reads no store.' },
      { regex: '(^|/)shell(/|$)', message: 'The core is pure logic: it imports nothing of the shell.' },
      { regex: `(^|/)(${ABOVE_CORE})(/|$)`, message: 'The core is the lowest layer: it imports nothing of the store, the widgets or the screens.' },
      adapters,
    ),
  },
  {
    files: ['src/state/**/*.ts'],
    ignores: TESTS,
    rules: layers({ regex: `(^|/)(shell|${ABOVE_STATE})(/|$)`, message: 'The store sits below the widgets and the shell: it imports only the core and the platform.' }, adapters),
  },
  {
    files: ['src/{input,media}/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: layers({ regex: `(^|/)(shell|${SCREEN_FOLDERS})(/|$)`, message: 'The widgets read the store in src/state/: they import nothing of the shell or the screens.' }, adapters),
  },
  {
    files: ['src/{screens,drills,stats,content,memory}/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: layers(adapters),
  },
  {
    files: ['src/memory/**/*.ts'],
    ignores: [...TESTS, 'src/memory/use*.ts'],
    rules: layers({ group: ['vue', 'pinia', '@ionic/*'], message: 'The memory model is pure logic: only its composables (use*.ts) read Vue and the store.' }, adapters),
  },
  {
    files: SHARED_MODULES.map((name) => `src/platform/${name}.ts`),
    rules: layers({ regex: `^(?!\\./(${shared})$)`, message: `The shared modules run on the server too: they import only each other (${SHARED_MODULES.join(', ')}).` }),
  },
  {
    files: ['server/**/*.ts'],
    rules: layers({
      regex: `(^|/)src/(?!platform/(${shared})$)`,
      message: `The server imports from src/ only the shared pure modules: src/platform/{${SHARED_MODULES.join(',')}}.`,
    }),
  },
);
