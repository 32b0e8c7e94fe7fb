// ESLint: TypeScript and Vue rules, the project's layer and access rules, and Prettier's formatting left to Prettier.
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import orvane from './scripts/lint-rules.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'coverage/**', 'client/public/**', 'node_modules/**', 'android/**', 'ios/**'] },
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], vueFeatures: { filter: false } } },
  },
  {
    rules: {
      // Ionic's elements are custom elements: their slots, events and properties keep their own names.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      // Components are named as the templates they draw.
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // Layout modules register several small components each; optional props default to undefined.
      'vue/one-component-per-file': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['**/*.test.ts', 'tests/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{ts,vue,js,mjs}'],
    plugins: { orvane },
    rules: {
      'orvane/layers': [
        'error',
        {
          // Faces beyond index.ts, client and server, as each layer's header lists them.
          faces: {
            // Elements and inputs are imported one by one, so that a bundle holds only the Ionic elements it draws.
            ui: ['elements/[^/]+\\.ts', 'inputs/Ui[^/]+\\.vue'],
            // The index opens databases; ids and document types are for both sides.
            store: ['ids\\.ts', 'types\\.ts'],
            // The schema option that schema modules on both sides register, and start-up's settings of the
            // forms (caller, input kinds), without the components that the index holds.
            forms: ['hints\\.ts', 'caller\\.ts', 'inputs/registry\\.ts'],
            // The form component, kept out of the start-up bundle.
            accounts: ['forms/AccountsForm\\.vue'],
            // One adapter per phone ability; the index gathers the light ones, the camera (with its resizer) loads where a screen takes pictures.
            native: ['[^/]+\\.ts'],
          },
        },
      ],
      'orvane/one-access-rule': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  prettier,
);
