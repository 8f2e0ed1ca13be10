/**
 * Material 3 scheme generation (tonal-spot variant, standard contrast). Used only where the
 * schemes are produced and checked (generated-schemes.test.ts); the app reads the results
 * from generated-schemes.ts, so the colour library never ships in the client.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { COLOR_SCHEME_ROLE_NAMES, type ColorSchemeRoles } from './build-app-theme';
import type { Brightness } from './colors';

export function generateScheme(seed: number, brightness: Brightness): ColorSchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const roles = {} as ColorSchemeRoles;
  for (const name of COLOR_SCHEME_ROLE_NAMES) roles[name] = scheme[name] >>> 0;
  return roles;
}

const hex = (v: number) => '0x' + (v >>> 0).toString(16).padStart(8, '0');

/** The source of generated-schemes.ts for the two themes' seeds. */
export function generatedSchemesSource(seeds: Record<Brightness, number>): string {
  const block = (b: Brightness) => {
    const roles = generateScheme(seeds[b], b);
    const body = COLOR_SCHEME_ROLE_NAMES.map((n) => `    ${n}: ${hex(roles[n])},`).join('\n');
    return `  ${b}: {\n    seed: ${hex(seeds[b])},\n    roles: {\n${body.replace(/^/gm, '  ')}\n    },\n  },`;
  };
  return `/**
 * The Material 3 tonal-spot schemes of the two themes' seed colours, generated from the
 * colour library so that it stays out of the client bundle. Do not edit: after a seed
 * change run \`UPDATE_THEME_SCHEMES=1 npx vitest run src/theme/generated-schemes.test.ts\`,
 * which rewrites this file; the same test fails while it differs from the library's output.
 */
import type { ColorSchemeRoles } from './build-app-theme';
import type { Brightness } from './colors';

export const GENERATED_SCHEMES: Record<Brightness, { seed: number; roles: ColorSchemeRoles }> = {
${block('dark')}
${block('light')}
};
`;
}
