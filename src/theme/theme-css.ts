/**
 * A theme description expressed as CSS custom properties: Ionic's own variables (so every
 * Ionic component follows the theme) and the app's `--zb-*` and `--md-sys-color-*` ones.
 */
import { COLOR_SCHEME_ROLE_NAMES, FONT_STACK, type AppThemeData } from './build-app-theme';
import { cssColor, kitArgb, kitColors, mixArgb, rgbTriplet, withOpacity } from './colors';

const WHITE = 0xffffffff;

/**
 * Builds a flat map from variable name to CSS value and touches no element; `applyThemeVariables`
 * does the writing. The kit is read in two forms: `kit` holds numbers, which `ionicColor` needs
 * for mixing shades and tints, while `kitCss` holds finished strings, including the pill
 * background with its opacity already applied.
 */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const s = theme.colorScheme;
  const kit = kitArgb(theme.brightness);
  const kitCss = kitColors(theme.brightness);
  const vars: Record<string, string> = {};
  const set = (name: string, value: string) => {
    vars[name] = value;
  };

  // Role names become CSS names through `kebab`: `secondaryContainer` is written as
  // `--md-sys-color-secondary-container`.
  for (const role of COLOR_SCHEME_ROLE_NAMES) set(`--md-sys-color-${kebab(role)}`, cssColor(s[role]));

  // Ionic named colours: primary from the seed, status colours from the kit.
  ionicColor(set, 'primary', theme.seed, WHITE);
  ionicColor(set, 'secondary', s.secondary, s.onSecondary);
  ionicColor(set, 'tertiary', s.tertiary, s.onTertiary);
  ionicColor(set, 'success', kit.success, WHITE);
  // The warning yellow is bright in both themes, so it takes a dark contrast colour; white text on
  // it would be hard to read.
  ionicColor(set, 'warning', kit.warning, 0xff0f172a);
  ionicColor(set, 'danger', kit.danger, WHITE);
  ionicColor(set, 'medium', kit.muted, WHITE);
  // These two names swap with the theme: under the dark theme "light" is the dark 0xff1e293b and
  // "dark" the pale 0xfff1f5f9. Their contrast colours come from the theme's text and background,
  // so they swap along with it.
  ionicColor(set, 'light', theme.brightness === 'dark' ? 0xff1e293b : 0xfff1f5f9, theme.textColor);
  ionicColor(set, 'dark', theme.brightness === 'dark' ? 0xfff1f5f9 : 0xff0f172a, theme.scaffoldBackground);

  const bg = theme.scaffoldBackground;
  const fg = theme.textColor;
  set('--ion-background-color', cssColor(bg));
  set('--ion-background-color-rgb', rgbTriplet(bg));
  set('--ion-text-color', cssColor(fg));
  set('--ion-text-color-rgb', rgbTriplet(fg));
  // The step number is thousandths of the way between the two colours: 50 is 5%, 950 is 95%. With
  // a black background and white text, background step 50 gives 255 * 0.05 = 12.75, rounded to 13
  // per channel, so #0d0d0d. Text steps run the other way, from text towards background. `mixArgb`
  // discards alpha, so both colours need to be opaque.
  for (let step = 50; step <= 950; step += 50) {
    set(`--ion-background-color-step-${step}`, cssColor(mixArgb(bg, fg, step / 1000)));
    set(`--ion-text-color-step-${step}`, cssColor(mixArgb(fg, bg, step / 1000)));
    // Same mix as the background step, under the name of the single scale; keep the two equal.
    set(`--ion-color-step-${step}`, cssColor(mixArgb(bg, fg, step / 1000)));
  }
  set('--ion-font-family', FONT_STACK);
  set('--ion-border-color', cssColor(theme.divider));
  set('--ion-placeholder-color', kitCss.muted);
  set('--ion-toolbar-background', cssColor(theme.appBar.background));
  set('--ion-toolbar-color', cssColor(theme.appBar.foreground));
  set('--ion-toolbar-border-color', cssColor(theme.appBar.borderColor));
  set('--ion-tab-bar-background', cssColor(theme.bottomNav.background));
  set('--ion-tab-bar-border-color', cssColor(theme.divider));
  set('--ion-tab-bar-color', cssColor(theme.bottomNav.unselected));
  set('--ion-tab-bar-color-selected', cssColor(theme.bottomNav.selected));
  set('--ion-card-background', cssColor(theme.card.background));
  set('--ion-card-color', cssColor(fg));
  // Lets an item show the card, sheet or page it lies on.
  set('--ion-item-background', 'transparent');
  set('--ion-item-border-color', cssColor(theme.divider));
  set('--ion-overlay-background-color', cssColor(theme.bottomSheet.background));
  set('--ion-backdrop-color', '#000000');

  // The app's own variables, read by the global stylesheet and the kit.
  set('--zb-primary', cssColor(theme.seed));
  set('--zb-on-primary', cssColor(WHITE));
  set('--zb-surface', cssColor(bg));
  set('--zb-text', cssColor(fg));
  set('--zb-appbar-bg', cssColor(theme.appBar.background));
  set('--zb-appbar-border', cssColor(theme.appBar.borderColor));
  set('--zb-appbar-fg', cssColor(theme.appBar.foreground));
  set('--zb-card-bg', cssColor(theme.card.background));
  set('--zb-card-border', cssColor(theme.card.borderColor));
  set('--zb-divider', cssColor(theme.divider));
  set('--zb-input-fill', cssColor(theme.input.fill));
  set('--zb-input-border', cssColor(theme.input.border));
  set('--zb-input-focus', cssColor(theme.input.focusedBorder));
  set('--zb-outline-fg', cssColor(theme.outlinedButton.foreground));
  set('--zb-outline-border', cssColor(theme.outlinedButton.border));
  set('--zb-nav-bg', cssColor(theme.bottomNav.background));
  set('--zb-nav-selected', cssColor(theme.bottomNav.selected));
  set('--zb-nav-unselected', cssColor(theme.bottomNav.unselected));
  set('--zb-snack-bg', cssColor(theme.snackBar.background));
  set('--zb-snack-fg', cssColor(theme.snackBar.foreground));
  // A theme without a snack bar border still gets a valid colour here, so the variable is set for
  // either theme and no value of a previous theme lingers.
  set('--zb-snack-border', theme.snackBar.border == null ? 'transparent' : cssColor(theme.snackBar.border));
  set('--zb-dialog-bg', cssColor(theme.dialog.background));
  set('--zb-dialog-border', cssColor(theme.dialog.border));
  set('--zb-sheet-bg', cssColor(theme.bottomSheet.background));
  set('--zb-muted', kitCss.muted);
  set('--zb-success', kitCss.success);
  set('--zb-success-tint', kitCss.successTint);
  set('--zb-danger', kitCss.danger);
  set('--zb-danger-tint', kitCss.dangerTint);
  set('--zb-warning', kitCss.warning);
  set('--zb-brand', kitCss.brand);
  set('--zb-neutral-pill-bg', kitCss.neutralPillBackground);
  set('--zb-neutral-pill-border', kitCss.neutralPillBorder);
  set('--zb-shadow', withOpacity(0xff000000, theme.brightness === 'dark' ? 0.45 : 0.18));
  // A real CSS property, not a custom one: it tells the browser to draw its own controls and
  // scrollbars dark or light. `applyThemeVariables` looks for this exact key.
  set('color-scheme', theme.brightness);
  return vars;
}

/** Writes the theme's variables on `el` (the document root for the app, a box for the gallery). */
export function applyThemeVariables(el: HTMLElement, theme: AppThemeData): void {
  // Nothing is removed first. That works because `themeCssVariables` yields the same names for
  // either brightness, so switching overwrites each earlier value. A variable set for one theme
  // only would stay behind after a switch.
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    if (name === 'color-scheme') el.style.colorScheme = value;
    else el.style.setProperty(name, value);
  }
  // Appears in the markup as `data-zb-theme`, which selectors can match.
  el.dataset.zbTheme = theme.brightness;
}

/**
 * Writes the six variables Ionic expects for a named colour. The shade goes 12% towards black and
 * the tint 10% towards white: the light theme's success 0xff15803d gives shade #127136 and tint
 * #2c8d50. The `-rgb` forms carry no alpha, so that Ionic can add its own.
 */
function ionicColor(set: (name: string, value: string) => void, name: string, base: number, contrast: number) {
  set(`--ion-color-${name}`, cssColor(base));
  set(`--ion-color-${name}-rgb`, rgbTriplet(base));
  set(`--ion-color-${name}-contrast`, cssColor(contrast));
  set(`--ion-color-${name}-contrast-rgb`, rgbTriplet(contrast));
  set(`--ion-color-${name}-shade`, cssColor(mixArgb(base, 0xff000000, 0.12)));
  set(`--ion-color-${name}-tint`, cssColor(mixArgb(base, WHITE, 0.1)));
}

/**
 * Puts a hyphen before each capital, so a name must start in lower case or it gains a leading
 * hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
