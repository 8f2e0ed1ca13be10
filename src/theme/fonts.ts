// The Inter family ships inside the app bundle: nothing is downloaded at run time.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';

/** The weights imported above, which the screens use. */
const WEIGHTS = [400, 500, 600, 700, 800] as const;

/**
 * Starts loading the Latin face of every weight while the splash shows: the first screen is
 * then laid out once, in its own font, instead of in a fallback at the reveal and again when
 * each face arrives.
 */
export function warmAppFonts(fonts: FontFaceSet | undefined = typeof document === 'undefined' ? undefined : document.fonts): void {
  if (typeof fonts?.load !== 'function') return;
  for (const weight of WEIGHTS) void fonts.load(`${weight} 16px Inter`).catch(() => undefined);
}
