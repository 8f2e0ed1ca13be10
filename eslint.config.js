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
 * Screen areas load on first use (see src/navigation/lazy-screen.tsx): code outside an area
 * opens its screens through `lazyScreen(() => import(...), 'Name')`, never a static import,
 * so that the area stays out of the entry and out of other areas' chunks. Type imports are
 * fine; tests may import anything.
 */
function lazyScreenAreaRules() {
  const areas = ['wallet', 'vault', 'markets', 'capital', 'account', 'admin'];
  const message = 'Screen areas load on demand: open this screen through lazyScreen(() => import(...), ...) from src/navigation/lazy-screen.tsx.';
  // From a screen folder a sibling area is "../wallet/…"; from anywhere, ".../screens/wallet/…".
  const rule = (others, fromScreens) => ({
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          { regex: `(^|/)screens/(${others.join('|')})/`, allowTypeImports: true, message },
          ...(fromScreens ? [{ regex: `^\\.\\./(${others.join('|')})/`, allowTypeImports: true, message }] : []),
        ],
      },
    ],
  });
  const tests = ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/**/testing/**'];
  return [
    { files: ['src/**/*.{ts,tsx}'], ignores: [...tests, 'src/screens/**'], rules: rule(areas, false) },
    { files: ['src/screens/**/*.{ts,tsx}'], ignores: [...tests, ...areas.map((a) => `src/screens/${a}/**`)], rules: rule(areas, true) },
    ...areas.map((area) => ({ files: [`src/screens/${area}/**/*.{ts,tsx}`], ignores: tests, rules: rule(areas.filter((a) => a !== area), true) })),
  ];
}
