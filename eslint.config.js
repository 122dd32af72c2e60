import tseslint from 'typescript-eslint';

// The layers, and who may import whom: the pure cores import no UI, no host code and no shell;
// the UI takes host types only, and the product's identifiers (one import-free module both sides
// must agree on); nothing imports a shell.
const noShell = { group: ['**/host/shell/**', '**/host/main*', '**/host/preload*', '**/platform-electron*'], message: 'Nothing imports a shell.' };
const layerRules = [
  {
    files: ['host/lib/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['node:*', '!node:path'], message: 'Host libraries are pure: Node\'s path at most.' },
          { group: ['../*', '!../bridge-contract.js'], message: 'Host libraries import only each other and the bridge contract.' },
        ],
      }],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/shell/**', 'host/main.ts', 'host/preload.ts', 'host/platform-electron.ts', 'host/lib/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'The host core is shell-agnostic.' }],
        patterns: [noShell, { group: ['**/src/**'], message: 'The host never imports the UI.' }],
      }],
    },
  },
  {
    files: ['src/session/**/*.ts', 'src/data/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'react', message: 'The session core is plain TypeScript.' }, { name: 'react-dom', message: 'The session core is plain TypeScript.' }],
        patterns: [
          { group: ['**/views/**', '**/relay/**', '**/App*', '**/decode/**'], message: 'The session core imports no UI or decoder.' },
          { regex: '(^|/)host/(?!lib/product-web(\\.js)?$)', allowTypeImports: true, message: 'The UI takes host types only (import type), and the product\'s identifiers.' },
        ],
      }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/session/**', 'src/data/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ regex: '(^|/)host/(?!lib/product-web(\\.js)?$)', allowTypeImports: true, message: 'The UI takes host types only (import type), and the product\'s identifiers.' }, noShell],
      }],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-host/**', 'node_modules/**', 'bench/results/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
);
