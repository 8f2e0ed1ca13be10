/**
 * Adds <link rel="modulepreload"> to index.html for the chunks of the given source modules and
 * the chunks they import that the entry does not already load, so that the browser fetches
 * them alongside the entry script instead of after it has run.
 */
import type { Plugin, ResolvedConfig } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
}

/** The chunk files to preload, in a stable order. */
export function preloadFiles(chunks: readonly ChunkLike[], modules: readonly string[]): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: Iterable<string>) => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const f of byFile.get(file)?.imports ?? []) visit(f);
    };
    for (const f of start) visit(f);
    return seen;
  };
  const withEntry = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const roots = chunks.filter((c) => c.facadeModuleId !== null && modules.some((m) => c.facadeModuleId!.replace(/\\/g, '/').endsWith('/' + m)));
  if (roots.length !== modules.length) {
    throw new Error(`no chunk of its own for ${modules.filter((m) => !roots.some((c) => c.facadeModuleId!.replace(/\\/g, '/').endsWith('/' + m))).join(', ')}`);
  }
  return [...closure(roots.map((c) => c.fileName))].filter((f) => !withEntry.has(f)).sort();
}

export function startScreensPreload(modules: readonly string[]): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'zembrook-start-screens-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = Object.values(ctx.bundle).filter((c): c is typeof c & ChunkLike => c.type === 'chunk');
        const base = config?.base ?? '/';
        const links = preloadFiles(chunks, modules).map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`);
        return html.replace("</head>", `  ${links.join("\n    ")}\n  </head>`);
      },
    },
  };
}
