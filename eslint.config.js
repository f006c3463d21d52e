import tseslint from 'typescript-eslint';

// The folders form layers: code may only import from the layers below it.
const capa = (prohibidas) => ({
  'no-restricted-imports': ['error', {
    patterns: prohibidas.map((c) => ({ group: [`**/${c}/**`, `../${c}/*`, `./${c}/*`], message: `Esta capa no puede importar ${c}/` })),
  }],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'test-results/**', 'android/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/logic/**/*.ts'],
    rules: {
      ...capa(['storage', 'platform', 'shell', 'screens', 'export', 'notifications', 'tools']),
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'indexedDB', 'navigator', 'Capacitor'],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: capa(['storage', 'shell', 'screens', 'export', 'notifications', 'tools']),
  },
  {
    files: ['src/storage/**/*.ts'],
    rules: capa(['shell', 'screens', 'export', 'notifications', 'tools']),
  },
  {
    files: ['src/notifications/**/*.ts', 'src/export/**/*.ts'],
    rules: capa(['shell', 'screens', 'tools']),
  },
  {
    files: ['src/shell/**/*.ts', 'src/screens/**/*.ts'],
    rules: capa(['tools']),
  },
  {
    // Tests run the app's layers against the simulated device of tools/.
    files: ['src/**/*.test.ts', 'src/**/*.test-util.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Only the platform layer may touch the native bridge.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error', { object: 'window', property: 'Capacitor', message: 'Usa platform/plataforma' }, { object: 'globalThis', property: 'Capacitor', message: 'Usa platform/plataforma' }],
    },
  },
);
