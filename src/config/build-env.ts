/**
 * Reads one build setting. Vite replaces `import.meta.env` at build time; outside Vite (scripts
 * run with tsx) it is absent and every setting reads as unset.
 */
export function buildSetting(read: (env: ImportMetaEnv) => string | undefined): string | undefined {
  const env = (import.meta as { env?: ImportMetaEnv }).env;
  if (!env) return undefined;
  const value = read(env)?.trim();
  return value ? value : undefined;
}

/** The page's origin in a browser, undefined elsewhere (Node tests and scripts). */
export function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}
