/**
 * The page's Content-Security-Policy, built once at build time from the build settings and
 * written by `contentSecurityPolicyPlugin` as the first element of index.html's <head>. It is
 * the one place where the app's allowed origins live.
 *
 * Adding an origin: a feature that loads from another origin adds one entry to FEATURE_SOURCES
 * below, naming the directives it needs, with origins read from its build settings where it
 * has them. For example, a chart widget in a srcdoc frame (a srcdoc frame inherits this policy)
 * adds its script and frame origins, its data origins under connect-src, and its inline
 * reporter script by its SHA-256 hash under script-src (`sha256Source`, computed here from the
 * script's text at build time; never a fixed nonce, which every copy of the page would share);
 * an IP-echo lookup adds its origin under connect-src. Never add 'unsafe-inline' or
 * 'unsafe-eval' to script-src.
 *
 * Runs in Node (the Vite config) and in tests: it reads the settings it is given, never
 * import.meta.env. Its imports of our own modules name their files in full, as Node's own
 * loader needs for the Vite config.
 */
import { createHash } from 'node:crypto';
import type { Plugin, ResolvedConfig } from 'vite';
import { marketOriginsOf } from './market-origins.ts';
import { REPORTER_SCRIPT } from '../platform/web-view-reporter.ts';

/** Build settings as Vite resolves them (`VITE_*` variables, MODE). */
export type BuildSettings = Readonly<Record<string, string | boolean | undefined>>;

export type CspDirective =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'style-src-attr'
  | 'img-src'
  | 'font-src'
  | 'connect-src'
  | 'worker-src'
  | 'frame-src'
  | 'child-src'
  | 'media-src'
  | 'manifest-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action';

export interface FeatureSources {
  /** What needs the sources, for the reader. */
  feature: string;
  /** The sources per directive, from the build settings. */
  sources: (settings: BuildSettings, mode: string) => Partial<Record<CspDirective, readonly string[]>>;
}

/** Features that load from origins of their own; see the header for how to add one. */
export const FEATURE_SOURCES: readonly FeatureSources[] = [
  {
    // The TradingView chart runs in a srcdoc frame, which inherits this policy: its embed script,
    // the frame's base and the frames the script opens on TradingView's origin, and the inline
    // reporter script the app adds to the frame, by its hash. The Trade tab reads the exchange's public
    // ticker. Relative settings ("/" in local builds) are the page's own origin.
    feature: 'Trade tab: TradingView chart frame and the exchange ticker',
    sources: (settings) => {
      const o = marketOriginsOf(settings);
      const own = (value: string) => originOf(value) ?? "'self'";
      return {
        'script-src': [own(o.tradingViewScript), sha256Source(REPORTER_SCRIPT)],
        'frame-src': [own(o.tradingView)],
        'base-uri': [own(o.tradingView)],
        'connect-src': [own(o.exchangeTicker)],
      };
    },
  },
  {
    feature: "the More tab's device IP tile (a plain GET to the IP echo)",
    sources: (settings) => {
      const origin = originOf(setting(settings, 'VITE_IP_ECHO_URL'));
      return origin ? { 'connect-src': [origin] } : {};
    },
  },
];

/** The public Drive API origin, where the vault's cloud backup goes unless a build points elsewhere. */
export const PUBLIC_DRIVE_ORIGIN = 'https://www.googleapis.com';

/** Sources of a build that talks to servers on this machine (`make start`, the browser tests). */
export const LOOPBACK_SOURCES: readonly string[] = ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'http://localhost:*', 'ws://localhost:*'];

/** The policy source that admits an inline element with exactly this text: "'sha256-<base64>'". */
export function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function setting(settings: BuildSettings, name: string): string | undefined {
  const v = settings[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/** The origin of an absolute http(s) address, or null (relative addresses are the page's own). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function isLoopbackAddress(address: string): boolean {
  try {
    const h = new URL(address).hostname.toLowerCase();
    return h === 'localhost' || h.endsWith('.localhost') || /^127\./.test(h) || h === '[::1]';
  } catch {
    return false;
  }
}

/**
 * True when the build talks to this machine: a test build (served from loopback by the browser
 * tests), or any `VITE_*` address setting (the API base, the chain endpoint lists, the drive)
 * naming a loopback host.
 */
export function buildUsesLoopback(settings: BuildSettings, mode: string): boolean {
  if (mode === 'e2e') return true;
  return Object.entries(settings).some(
    ([name, value]) => name.startsWith('VITE_') && typeof value === 'string' && value.split(',').some((part) => isLoopbackAddress(part.trim())),
  );
}

/** The drive origin of the build: its setting, else the stand-in's in a test build, else the public one. */
export function driveOriginOf(settings: BuildSettings, mode: string): string | null {
  const configured = setting(settings, 'VITE_DRIVE_ORIGIN');
  if (configured) return originOf(configured);
  if (mode === 'e2e') return originOf(setting(settings, 'VITE_API_BASE_URL'));
  return PUBLIC_DRIVE_ORIGIN;
}

/** The policy's directives, each with its sources in order and without repeats. */
export function cspDirectives(settings: BuildSettings, mode: string): Map<CspDirective, string[]> {
  const api = originOf(setting(settings, 'VITE_API_BASE_URL'));
  const drive = driveOriginOf(settings, mode);
  const loopback = buildUsesLoopback(settings, mode) ? LOOPBACK_SOURCES : [];
  const httpLoopback = loopback.filter((s) => s.startsWith('http'));
  const service = [api].filter((s): s is string => s !== null);

  const directives = new Map<CspDirective, string[]>([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // Ionic's components write their styles into <style> elements at run time, which only
    // 'unsafe-inline' admits (a nonce in a static page is no secret). Inline style attributes
    // are refused: styles set from script go through the CSSOM, which the policy leaves alone.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-attr', ["'none'"]],
    // data: for inlined icons, blob: for a picked screenshot's preview, https: for avatars and
    // the service's file addresses.
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', ...service, ...httpLoopback]],
    ['font-src', ["'self'", 'data:']],
    // The service, the drive, and the chain endpoints, which the service may replace with any
    // https or wss address.
    ['connect-src', ["'self'", ...service, ...(drive ? [drive] : []), 'https:', 'wss:', ...loopback]],
    ['worker-src', ["'self'"]],
    ['frame-src', ["'none'"]],
    ['media-src', ["'self'", 'blob:']],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]);

  for (const feature of FEATURE_SOURCES) {
    for (const [name, sources] of Object.entries(feature.sources(settings, mode)) as [CspDirective, readonly string[]][]) {
      const current = directives.get(name) ?? [...(directives.get('default-src') ?? [])];
      const base = current.length === 1 && current[0] === "'none'" ? [] : current;
      directives.set(name, [...base, ...sources]);
    }
  }
  for (const [name, sources] of directives) directives.set(name, [...new Set(sources)]);
  return directives;
}

/** The policy text of a build. */
export function contentSecurityPolicy(settings: BuildSettings, mode: string): string {
  return [...cspDirectives(settings, mode)].map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The <meta> element that carries a policy. */
export function cspMetaTag(policy: string): string {
  const attr = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${attr}" />`;
}

/**
 * Writes the policy into index.html in builds (the dev server's own inline scripts would not
 * pass it): right after the charset declaration, ahead of every script and stylesheet, since a
 * policy given in a <meta> element covers only what follows it.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'zembrook-content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta\s+charset=["']?utf-8["']?\s*\/?>/i.exec(html);
        if (!charset) throw new Error('index.html needs <meta charset="UTF-8" /> for the Content-Security-Policy to follow');
        const policy = contentSecurityPolicy((config?.env ?? {}) as BuildSettings, config?.mode ?? 'production');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${cspMetaTag(policy)}${html.slice(at)}`;
      },
    },
  };
}
