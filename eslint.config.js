import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'data/**', 'android/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['service/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Browser journeys take `test` from e2e/fixtures.ts, whose guard fails a test on any CSP violation.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Import test from './fixtures', which fails on Content-Security-Policy violations." }] },
      ],
    },
  },
  ...lazyScreenAreaRules(),
);

/**
 * Screen areas load on first use (see src/navigation/lazy-screen.tsx): each lazily loaded
 * screen is declared once, in the table of src/navigation/screens.ts, and whoever opens it
 * pushes it through that table (`pushScreen('Name', params)`). So code outside an area never
 * imports the area statically, only the table loads a screen module with `import()`, and
 * widgets and services import no screen module at all, not even for a type (they sit below
 * the screens). Type imports between screen areas are fine; tests may import anything.
 */
function lazyScreenAreaRules() {
  const areas = ['wallet', 'vault', 'markets', 'capital', 'account', 'admin'];
  const message = 'Screen areas load on demand: push this screen through the table of src/navigation/screens.ts (pushScreen).';
  const belowScreens = 'Widgets and services never import a screen module: push the screen through the table of src/navigation/screens.ts (pushScreen).';
  // From a screen folder a sibling area is "../wallet/…"; from anywhere, ".../screens/wallet/…".
  const areaPatterns = (others, fromScreens) => [
    { regex: `(^|/)screens/(${others.join('|')})/`, allowTypeImports: true, message },
    ...(fromScreens ? [{ regex: `^\\.\\./(${others.join('|')})/`, allowTypeImports: true, message }] : []),
  ];
  const imports = (patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });
  const table = 'src/navigation/screens.ts';
  const tests = ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/**/testing/**'];
  const below = ['src/widgets/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}'];
  return [
    { files: ['src/**/*.{ts,tsx}'], ignores: [...tests, 'src/screens/**', ...below], rules: imports(areaPatterns(areas, false)) },
    { files: below, ignores: tests, rules: imports([{ regex: '(^|/)screens/', message: belowScreens }]) },
    // The table loads every screen with import(); a static import would pull its area into the entry.
    { files: [table], rules: imports([{ regex: '(^|/)screens/', allowTypeImports: true, message: 'The table loads its screens with import() only.' }]) },
    { files: ['src/screens/**/*.{ts,tsx}'], ignores: [...tests, ...areas.map((a) => `src/screens/${a}/**`)], rules: imports(areaPatterns(areas, true)) },
    ...areas.map((area) => ({ files: [`src/screens/${area}/**/*.{ts,tsx}`], ignores: tests, rules: imports(areaPatterns(areas.filter((a) => a !== area), true)) })),
    {
      // One declaration per lazy screen: the table's.
      files: ['src/**/*.{ts,tsx}'],
      ignores: [...tests, table, 'src/navigation/lazy-screen.tsx'],
      rules: {
        'no-restricted-syntax': [
          'error',
          { selector: "ImportExpression[source.value=/(^|\\/)screens\\/|-screens?$/]", message },
          { selector: "CallExpression[callee.name='lazyScreen']", message: `Declare the lazily loaded screen once, in ${table}.` },
        ],
      },
    },
  ];
}
