/**
 * A Link header for the app's page: the stylesheets its head links (the splash's own), which
 * the page's first frame waits for, so that the browser fetches them as soon as the reply's
 * headers arrive rather than once it has parsed the head.
 */
export function headStylesheetPreloads(html: string): string | null {
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) return null;
  const links: string[] = [];
  for (const m of html.slice(0, headEnd).matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0];
    if (!/\srel="stylesheet"/.test(tag)) continue;
    const href = /\shref="([^"]+)"/.exec(tag)?.[1];
    // Only the page's own files, written as the build writes them (no quote, comma or angle bracket to escape).
    if (!href || !/^\/[\w./-]+$/.test(href)) continue;
    links.push(`<${href}>; rel=preload; as=style${/\scrossorigin\b/.test(tag) ? '; crossorigin' : ''}`);
  }
  return links.length > 0 ? links.join(', ') : null;
}
