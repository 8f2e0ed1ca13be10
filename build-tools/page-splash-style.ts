/**
 * The splash that index.html draws before any script runs gets a stylesheet of its own, the
 * only one the first frame waits for: a copy of `cssFile` emitted as an asset and linked in
 * the head. The app's stylesheets (Ionic's and the app's, far larger) move to the end of the
 * body, so that the splash is painted without them; the entry script, a module, still runs
 * only once they have loaded. The dev server links the source file instead.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const ASSET_NAME = 'splash.css';

/** Moves every stylesheet link of the head but the splash's to the end of the body. */
export function moveStylesheetsToBodyEnd(html: string, keepHref: string): string {
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0 || !html.includes('</body>')) return html;
  const links: string[] = [];
  const head = html.slice(0, headEnd).replace(/[ \t]*<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>\n?/g, (tag, href: string) => {
    if (href === keepHref) return tag;
    links.push(tag.trim());
    return '';
  });
  const rest = html.slice(headEnd);
  const bodyEnd = rest.lastIndexOf('</body>');
  return head + rest.slice(0, bodyEnd) + links.map((l) => `  ${l}\n  `).join('') + rest.slice(bodyEnd);
}

export function pageSplashStyle(cssFile: string): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'zembrook-page-splash-style',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config?.command !== 'build') return;
      this.emitFile({ type: 'asset', name: ASSET_NAME, source: readFileSync(path.resolve(config.root, cssFile), 'utf8') });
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
        const asset = Object.values(ctx.bundle).find((a) => a.type === 'asset' && (a.names?.includes(ASSET_NAME) || a.name === ASSET_NAME));
        if (!asset) throw new Error(`the splash stylesheet ${cssFile} was not emitted`);
        const href = base + asset.fileName;
        const linked = html.replace('</head>', `  <link rel="stylesheet" crossorigin href="${href}">\n  </head>`);
        return moveStylesheetsToBodyEnd(linked, href);
      },
    },
  };
}
