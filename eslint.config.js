import tseslint from 'typescript-eslint';
import { importLayersPlugin } from './scripts/lint/import-layers.mjs';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-host/**', 'node_modules/**', 'bench/results/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The layers, and who may import whom, checked on what each import resolves to.
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { vantor: importLayersPlugin },
    rules: { 'vantor/import-layers': ['error', { root: import.meta.dirname }] },
  },
);
