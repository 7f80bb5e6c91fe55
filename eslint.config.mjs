// Browser-compatibility lint: every browser API the app uses must exist in
// every browser of the support list (package.json "browserslist"), or sit
// behind a feature test / fallback that the lint can see (`if (typeof X ...)`,
// `'x' in y`, optional chaining on the API). eslint/newer-apis.mjs adds the
// built-ins the compat plugin cannot see (prototype methods and a few statics).
import compat from 'eslint-plugin-compat';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import local from './eslint/newer-apis.mjs';

export default [
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
    plugins: { compat, local },
    rules: { 'compat/compat': 'error', 'local/newer-apis': 'error' },
  },
];
