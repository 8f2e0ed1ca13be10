// Reads back what a drawn QR code says: the SVG's dark-module path is rasterised into pixels
// (with a white quiet zone) and handed to a QR decoder, as a phone camera would see it.
import jsQR from 'jsqr';

const SCALE = 4;
const QUIET = 4;

/** The modules of one "M x y h w v1 H x z" run list, as the QR library draws them. */
function darkRuns(d: string): { x: number; y: number; w: number }[] {
  const runs: { x: number; y: number; w: number }[] = [];
  const re = /M\s*(\d+)[ ,](\d+)\s*h(\d+)v1H\d+z/g;
  for (let m = re.exec(d); m; m = re.exec(d)) runs.push({ x: Number(m[1]), y: Number(m[2]), w: Number(m[3]) });
  return runs;
}

/** The text of the QR code drawn inside `root`, or null when there is none or it does not decode. */
export function decodeQrSvg(root: Element): string | null {
  const svg = root instanceof SVGSVGElement ? root : root.querySelector('svg');
  if (!svg) return null;
  const modules = Number((svg.getAttribute('viewBox') ?? '').split(/\s+/)[2]);
  const paths = [...svg.querySelectorAll('path')];
  const dark = paths.find((p) => (p.getAttribute('fill') ?? '').toLowerCase() === '#000000') ?? paths[paths.length - 1];
  if (!dark || !Number.isFinite(modules) || modules <= 0) return null;
  const side = (modules + 2 * QUIET) * SCALE;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const run of darkRuns(dark.getAttribute('d') ?? '')) {
    for (let dy = 0; dy < SCALE; dy++) {
      const py = (run.y + QUIET) * SCALE + dy;
      for (let px = (run.x + QUIET) * SCALE; px < (run.x + run.w + QUIET) * SCALE; px++) {
        const i = (py * side + px) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}
