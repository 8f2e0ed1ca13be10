/*
 * Checks the theme builder, the CSS variables made from its result, and the small colour and
 * brightness helpers. Builder tests feed in a scheme of made-up role values, so a role that was
 * replaced can be told from one that was passed through. Expected colours are written out as
 * literals and not read from the palettes, so editing a palette constant fails here until the
 * literal is changed too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAppTheme,
  COLOR_SCHEME_ROLE_NAMES,
  DARK_PALETTE,
  LIGHT_PALETTE,
  type ColorSchemeRoles,
} from './build-app-theme';
import { cssColor, signColor, withOpacity } from './colors';
import { themeCssVariables } from './theme-css';
import { resolveBrightness } from './theme-scope';

/** A stand-in for the generated scheme: every role a distinct, recognisable value. */
function fakeScheme(): ColorSchemeRoles {
  const roles = {} as ColorSchemeRoles;
  // The value comes from the position: primary, at index 0, becomes 0xff000001. The bitwise OR
  // yields a signed number (-16777215 here), and >>> 0 turns it back into the unsigned form the
  // palettes use.
  COLOR_SCHEME_ROLE_NAMES.forEach((name, i) => (roles[name] = (0xff000000 | (i + 1)) >>> 0));
  return roles;
}

describe('buildAppTheme', () => {
  it.each([
    ['dark', DARK_PALETTE, 0xff3b82f6, 0xff0b1120, 0xfff1f5f9, 0xffef4444],
    ['light', LIGHT_PALETTE, 0xff2557d6, 0xffeef2f6, 0xff0f172a, 0xffb91c1c],
  ] as const)('replaces exactly primary, surface, onSurface and error in the %s scheme', (b, palette, primary, surface, onSurface, error) => {
    const generated = fakeScheme();
    const theme = buildAppTheme(b, palette, generated);
    // Roles not listed here read as undefined, so the ?? below falls back to the generated value;
    // that is what proves "exactly" these four.
    const replaced = { primary, surface, onSurface, error } as Partial<ColorSchemeRoles>;
    for (const name of COLOR_SCHEME_ROLE_NAMES) {
      // The second argument names the role in the failure message, as one test covers the whole
      // list.
      expect(theme.colorScheme[name], name).toBe(replaced[name] ?? generated[name]);
    }
    expect(theme.scaffoldBackground).toBe(surface);
    expect(theme.textColor).toBe(onSurface);
    expect(theme.textTheme.bodyMedium.color).toBe(onSurface);
    expect(theme.textTheme.displayLarge.color).toBe(onSurface);
    expect(theme.textTheme.bodyMedium.fontFamily).toBe('Inter');
  });

  it('lays out the dark and light component tables', () => {
    const dark = buildAppTheme('dark', DARK_PALETTE, fakeScheme());
    const light = buildAppTheme('light', LIGHT_PALETTE, fakeScheme());
    expect([dark.appBar.background, dark.appBar.borderColor, dark.appBar.foreground]).toEqual([0xff111827, 0xff2a3448, 0xfff1f5f9]);
    expect([light.appBar.background, light.appBar.borderColor, light.appBar.foreground]).toEqual([0xffffffff, 0xffe2e8f0, 0xff0f172a]);
    expect([dark.card.background, light.card.background]).toEqual([0xff151c2c, 0xffffffff]);
    expect([dark.input.focusedBorder, light.input.focusedBorder]).toEqual([0xff3b82f6, 0xff2557d6]);
    expect([dark.bottomNav.selected, dark.bottomNav.unselected]).toEqual([0xff3b82f6, 0xff94a3b8]);
    expect([light.bottomNav.selected, light.bottomNav.unselected]).toEqual([0xff2557d6, 0xff64748b]);
    // In the light theme the snack bar stays dark while pages, cards and dialogs are light.
    expect([light.snackBar.background, light.snackBar.foreground, light.snackBar.border]).toEqual([0xff1e293b, 0xffffffff, null]);
    expect([dark.snackBar.background, dark.snackBar.border]).toEqual([0xff151c2c, 0xff2a3448]);
    // Dark: snack bars, cards, dialogs, sheets and the bottom bar share one colour over the page.
    const shared = [dark.snackBar.background, dark.card.background, dark.dialog.background, dark.bottomSheet.background, dark.bottomNav.background];
    // A set drops duplicates, so one differing background would leave a second element and fail.
    expect(new Set(shared)).toEqual(new Set([0xff151c2c]));
    // toMatchObject compares just the listed fields; the others, such as the title's font family,
    // may change without failing.
    expect(dark.appBar.titleStyle).toMatchObject({ fontSize: 18, fontWeight: 600, letterSpacing: -0.3 });
    expect(dark.filledButton).toMatchObject({ minHeight: 44, radius: 8, fontSize: 15, fontWeight: 600, foreground: 0xffffffff });
  });
});

describe('themeCssVariables', () => {
  it('feeds Ionic and the kit from the theme', () => {
    const vars = themeCssVariables(buildAppTheme('light', LIGHT_PALETTE, fakeScheme()));
    expect(vars['--ion-color-primary']).toBe('#2557d6');
    // The same colour as the line above in decimal: 0x25 is 37, 0x57 is 87 and 0xd6 is 214.
    expect(vars['--ion-color-primary-rgb']).toBe('37, 87, 214');
    expect(vars['--ion-background-color']).toBe('#eef2f6');
    expect(vars['--ion-text-color']).toBe('#0f172a');
    expect(vars['--ion-toolbar-background']).toBe('#ffffff');
    expect(vars['--zb-success']).toBe('#15803d');
    expect(vars['--zb-danger']).toBe('#b91c1c');
    // The light palette's snackBorder is null, which has to come out as a valid CSS colour.
    expect(vars['--zb-snack-border']).toBe('transparent');
    // Inter must come first and in quotes; the fallbacks after it are left open.
    expect(vars['--ion-font-family']).toMatch(/^'Inter'/);
  });
});

describe('colours', () => {
  // Opaque colours give the short hex form, others rgba. Alpha is divided by 255: 0x33 is 51,
  // giving 0.2, and 0x1a is 26, giving 0.10196, rounded to 0.102.
  it.each([
    [0xff22c55e, '#22c55e'],
    [0x3322c55e, 'rgba(34, 197, 94, 0.2)'],
    [0x1af0b90b, 'rgba(240, 185, 11, 0.102)'],
  ])('cssColor(%s) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('withOpacity replaces the alpha', () => {
    expect(withOpacity(0xffef4444, 0.12)).toBe('rgba(239, 68, 68, 0.12)');
  });

  // Zero, null and NaN share the neutral grey of the brightness. NaN is neither above nor below
  // zero, so it must not end up green or red.
  it.each([
    [5, 'dark', '#22c55e'],
    [-5, 'light', '#b91c1c'],
    [0, 'dark', '#94a3b8'],
    [null, 'light', '#64748b'],
    [Number.NaN, 'dark', '#94a3b8'],
  ] as const)('signColor(%s, %s) is %s', (value, b, css) => {
    expect(signColor(value, b)).toBe(css);
  });

  // The system setting counts only in 'system' mode: an explicit 'light' stays light on a dark
  // system.
  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('mode %s with the system dark=%s gives %s', (mode, systemDark, expected) => {
    expect(resolveBrightness(mode, systemDark)).toBe(expected);
  });
});
