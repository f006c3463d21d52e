import tseslint from 'typescript-eslint';

// The folders of src/ form layers: code may only import from the layers below
// it, by a static import or a dynamic import() alike. Only platform/ speaks to
// the native bridge, by its packages or by its global; the pure rules of
// logic/ draw nothing and touch neither the browser nor the bridge.
const CAPAS = {
  logic: ['storage', 'platform', 'shell', 'screens', 'export', 'notifications', 'tools'],
  platform: ['storage', 'shell', 'screens', 'export', 'notifications', 'tools'],
  storage: ['shell', 'screens', 'export', 'notifications', 'tools'],
  notifications: ['shell', 'screens', 'tools'],
  export: ['shell', 'screens', 'tools'],
  shell: ['screens', 'tools'],
  screens: ['tools'],
};

/** Packages a layer may not import: the bridge's outside platform/, the templates inside logic/. */
const paquetesProhibidos = (capa) => [...(capa === 'platform' ? [] : ['@capacitor']), ...(capa === 'logic' ? ['lit-html'] : [])];

const importaciones = (capa) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...CAPAS[capa].map((c) => ({ group: [`**/${c}/**`, `../${c}/*`, `./${c}/*`], message: `Esta capa no puede importar ${c}/` })),
        ...paquetesProhibidos(capa).map((p) => ({
          group: [p, `${p}/*`],
          message: p === 'lit-html' ? 'logic/ no dibuja: las plantillas van en screens/' : 'Solo platform/ habla con el puente nativo',
        })),
      ],
    },
  ],
});

// The selectors see a specifier as text, and their regular expressions hold no "/": "." stands for it.
const importDinamico = (capa) => [
  ...(CAPAS[capa].length
    ? [
        {
          selector: `ImportExpression[source.value=/^([.]{1,2}.)+(${CAPAS[capa].join('|')})(.|$)/]`,
          message: `Esta capa no puede importar ${CAPAS[capa].join(', ')}`,
        },
      ]
    : []),
  ...paquetesProhibidos(capa).map((p) => ({ selector: `ImportExpression[source.value=/^${p}(.|$)/]`, message: `Esta capa no puede importar ${p}` })),
];

// Any member named Capacitor, however the object was reached or cast, and whether named or computed.
const CAPACITOR = [
  { selector: "MemberExpression[property.name='Capacitor']", message: 'Usa platform/plataforma' },
  { selector: "MemberExpression[computed=true][property.value='Capacitor']", message: 'Usa platform/plataforma' },
  {
    selector: "MemberExpression[computed=true][property.type='TemplateLiteral'][property.quasis.0.value.cooked='Capacitor']",
    message: 'Usa platform/plataforma',
  },
];

// logic/ may use the random source of the global object and nothing else of it.
const GLOBAL_LOGIC = [
  { selector: "MemberExpression[object.name='globalThis'][property.name!='crypto']", message: 'logic/ no toca el navegador ni el puente' },
  {
    selector: "MemberExpression[object.type='TSAsExpression'][object.expression.name='globalThis'][property.name!='crypto']",
    message: 'logic/ no toca el navegador ni el puente',
  },
];

const sintaxis = (capa) => ({
  'no-restricted-syntax': ['error', ...importDinamico(capa), ...(capa === 'platform' ? [] : CAPACITOR), ...(capa === 'logic' ? GLOBAL_LOGIC : [])],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.tmp/**', 'test-results/**', 'android/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...Object.keys(CAPAS).map((capa) => ({
    files: [`src/${capa}/**/*.ts`],
    // Tests run the app's layers against the simulated device of tools/.
    ignores: ['src/**/*.test.ts', 'src/**/*.test-util.ts'],
    rules: { ...importaciones(capa), ...sintaxis(capa) },
  })),
  {
    files: ['src/logic/**/*.ts'],
    ignores: ['src/logic/**/*.test.ts', 'src/logic/**/*.test-util.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'indexedDB', 'navigator', 'Capacitor', 'self'],
    },
  },
);
