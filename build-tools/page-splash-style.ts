/**
 * The splash that index.html draws before any script runs gets a stylesheet of its own, the
 * only one the first frame waits for: a copy of `cssFile` emitted as an asset and linked in
 * the head. The app's stylesheets (Ionic's and the app's, far larger) move to the end of the
 * body and are held back from the first frame, so that the splash is painted without them;
 * the entry applies them before it draws. The dev server links the source file instead.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { HELD_STYLE_ATTRIBUTE } from '../src/platform/held-styles.ts';

const ASSET_NAME = 'splash.css';

/**
 * Moves the entry script, its preloads and every stylesheet link of the head but the splash's
 * to the end of the body, in that order; the stylesheets are held back
 * from the first frame (`applyHeldStyles` applies them): matching Ionic's rules costs the
 * splash's first frame about 30 ms of style work on a slow phone, for markup they do not style.
 * A link with a media of its own is moved as it is.
 */
export function moveHeadTagsToBodyEnd(html: string, keepHref: string): string {
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0 || !html.includes('</body>')) return html;
  const links: string[] = [];
  const head = html
    .slice(0, headEnd)
    // The entry (a module, so it runs once the page is parsed wherever it stands) and its
    // preloads: in the head, the parser stops after them to draw an empty frame, and parses the
    // splash only after that.
    .replace(/[ \t]*(?:<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>)\n?/g, (tag) => {
      links.push(tag.trim());
      return '';
    })
    .replace(/[ \t]*<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>\n?/g, (tag, href: string) => {
      if (href === keepHref) return tag;
      const link = tag.trim();
      links.push(/\smedia=/.test(link) ? link : link.replace(/\s*\/?>$/, ` media="print" ${HELD_STYLE_ATTRIBUTE}>`));
      return '';
    });
  const rest = html.slice(headEnd);
  const bodyEnd = rest.lastIndexOf('</body>');
  return head + rest.slice(0, bodyEnd) + links.map((l) => `  ${l}\n  `).join('') + rest.slice(bodyEnd);
}

const SVG_DATA_URL = 'data:image/svg+xml,';

/**
 * Draws the splash's mark as inline SVG rather than an image of an SVG data URL: an image of
 * an SVG needs a document of its own built and painted before the first frame, about 30 ms on
 * a slow phone. The mark keeps its class, size and accessible name ("alt" becomes the SVG's
 * label): the size of the markup bounds it on a page whose stylesheet did not load. Anything but a built SVG data URL is left as it is.
 */
export function inlineSplashMark(html: string): string {
  return html.replace(/<img class="([^"]*zb-splash__mark[^"]*)" src="([^"]+)" alt="([^"]*)" width="(\d+)" height="(\d+)"[^>]*>/, (tag, cls: string, src: string, alt: string, width: string, height: string) => {
    if (!src.startsWith(SVG_DATA_URL)) return tag;
    let svg: string;
    try {
      svg = decodeURIComponent(src.slice(SVG_DATA_URL.length));
    } catch {
      return tag;
    }
    const open = /^<svg\b[^>]*>/.exec(svg);
    if (!open || !svg.trimEnd().endsWith('</svg>') || /<(script|foreignObject)\b|\son[a-z]+\s*=/i.test(svg)) return tag;
    const attrs = open[0]
      .slice(4, -1)
      .replace(/\s(width|height|class|role|aria-label)=(['"])[^'"]*\2/g, '')
      .trim();
    return `<svg class="${cls}" width="${width}" height="${height}" role="img" aria-label="${alt}" ${attrs}>${svg.slice(open[0].length)}`;
  });
}

/** A font file the splash's stylesheet names by a relative url: url('…/name.woff2'). */
const FONT_URL = /url\((['"]?)([^'")]+\.woff2)\1\)/g;

/**
 * The splash's stylesheet as the build links it, each font it names given as the address of
 * that font's emitted copy (`fontFileName` of the url as written).
 */
export function splashCssWithFonts(css: string, fontAddress: (url: string) => string): string {
  return css.replace(FONT_URL, (_m, _q: string, url: string) => `url("${fontAddress(url)}")`);
}

/** The fonts the splash's stylesheet names, as written. */
export function splashFontUrls(css: string): string[] {
  return [...css.matchAll(FONT_URL)].map((m) => m[2]!);
}

export function pageSplashStyle(cssFile: string): Plugin {
  let config: ResolvedConfig | null = null;
  let css = '';
  /** Each font of the splash's stylesheet (as written) and the reference of its emitted copy. */
  const fonts = new Map<string, string>();
  return {
    name: 'zembrook-page-splash-style',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config?.command !== 'build') return;
      const file = path.resolve(config.root, cssFile);
      css = readFileSync(file, 'utf8');
      fonts.clear();
      // The same file the app's stylesheet loads: one copy is emitted, shared by both.
      for (const url of splashFontUrls(css)) {
        fonts.set(url, this.emitFile({ type: 'asset', name: path.basename(url), source: readFileSync(path.resolve(path.dirname(file), url)) }));
      }
    },
    renderStart() {
      if (config?.command !== 'build') return;
      const base = config.base ?? '/';
      this.emitFile({ type: 'asset', name: ASSET_NAME, source: splashCssWithFonts(css, (url) => base + this.getFileName(fonts.get(url)!)) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the app's page has the splash (the dev server's kit page has none).
        if (!html.includes('id="zb-page-splash"')) return html;
        const base = config?.base ?? '/';
        if (!ctx.bundle) {
          return html.replace('</head>', `  <link rel="stylesheet" href="${base}${cssFile}" />\n  </head>`);
        }
        const bundle = ctx.bundle;
        const emitted = (name: string) => Object.values(bundle).find((a) => a.type === 'asset' && (a.names?.includes(name) || a.name === name));
        const asset = emitted(ASSET_NAME);
        if (!asset) throw new Error(`the splash stylesheet ${cssFile} was not emitted`);
        const href = base + asset.fileName;
        // The splash's font is fetched with its stylesheet, so "Loading…" is drawn in it from
        // the start rather than in a fallback that the app's stylesheet later replaces.
        const preloads = [...new Set(splashFontUrls(css).map((url) => base + (emitted(path.basename(url))?.fileName ?? '')))]
          .map((font) => `  <link rel="preload" href="${font}" as="font" type="font/woff2" crossorigin>\n`)
          .join('');
        const linked = inlineSplashMark(html).replace('</head>', `${preloads}  <link rel="stylesheet" crossorigin href="${href}">\n  </head>`);
        return moveHeadTagsToBodyEnd(linked, href);
      },
    },
  };
}
