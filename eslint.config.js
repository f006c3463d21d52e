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
    ignores: ['src/logic/**/*.test.ts', 'src/logic/**/*.test-util.ts'],
    rules: {
      ...capa(['storage', 'platform', 'shell', 'screens', 'export', 'notifications', 'tools']),
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'indexedDB', 'navigator', 'Capacitor', 'self'],
      // Nor through the global object, with or without a cast: the pure rules
      // may only use the random source.
      'no-restricted-syntax': ['error',
        { selector: "MemberExpression[property.name='Capacitor']", message: 'Usa platform/plataforma' },
        { selector: "MemberExpression[object.name='globalThis'][property.name!='crypto']", message: 'logic/ no toca el navegador ni el puente' },
        { selector: "MemberExpression[object.type='TSAsExpression'][object.expression.name='globalThis'][property.name!='crypto']", message: 'logic/ no toca el navegador ni el puente' },
      ],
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
    // The shell draws what the screens register; it never reaches into them.
    files: ['src/shell/**/*.ts'],
    rules: capa(['screens', 'tools']),
  },
  {
    files: ['src/screens/**/*.ts'],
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
    ignores: ['src/platform/**', 'src/logic/**', 'src/**/*.test.ts'],
    rules: {
      // Any member named Capacitor, however the object was reached or cast.
      'no-restricted-syntax': ['error', { selector: "MemberExpression[property.name='Capacitor']", message: 'Usa platform/plataforma' }],
    },
  },
);
