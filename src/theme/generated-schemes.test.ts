/*
 * Checks that the stored colour schemes still match what the colour library gives for the two
 * palette seeds, first as values and then as file text, and that each theme is built over them.
 * Both seeds come from the palettes, so a changed seed fails here until the stored file is
 * regenerated.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COLOR_SCHEME_ROLE_NAMES, DARK_PALETTE, LIGHT_PALETTE } from './build-app-theme';
import { GENERATED_SCHEMES } from './generated-schemes';
import { generatedSchemesSource, generateScheme } from './scheme-generator';
import { AppTheme } from './app-theme';

const FILE = fileURLToPath(new URL('./generated-schemes.ts', import.meta.url));
const SEEDS = { dark: DARK_PALETTE.seed, light: LIGHT_PALETTE.seed };

describe('generated theme schemes', () => {
  // Runs while the suite is being collected, before the tests, so the file comparison below reads
  // the text just written.
  if (process.env.UPDATE_THEME_SCHEMES) writeFileSync(FILE, generatedSchemesSource(SEEDS));

  it.each(['dark', 'light'] as const)('the %s scheme is the library output for its seed, role by role', (b) => {
    const stored = GENERATED_SCHEMES[b];
    expect(stored.seed).toBe(SEEDS[b]);
    const expected = generateScheme(SEEDS[b], b);
    // Sorted on both sides: key order is free, but a missing or extra role fails.
    expect(Object.keys(stored.roles).sort()).toEqual([...COLOR_SCHEME_ROLE_NAMES].sort());
    for (const name of COLOR_SCHEME_ROLE_NAMES) expect(stored.roles[name], name).toBe(expected[name]);
  });

  it('the file is exactly what the generator writes', () => {
    expect(readFileSync(FILE, 'utf8')).toBe(generatedSchemesSource(SEEDS));
  });

  it.each(['dark', 'light'] as const)('the %s theme is built over its stored scheme', (b) => {
    const theme = AppTheme.of(b);
    const generated = generateScheme(SEEDS[b], b);
    // Roles the brand does not replace come straight from the generated scheme.
    expect(theme.colorScheme.secondaryContainer).toBe(generated.secondaryContainer);
    expect(theme.colorScheme.outlineVariant).toBe(generated.outlineVariant);
    expect(theme.colorScheme.primary).toBe(SEEDS[b]);
  });
});
