import type { FastifyInstance } from 'fastify';

/**
 * The headers every reply carries, the app's page and files and the API alike: no other site
 * may frame them (frame-ancestors, which a meta policy cannot carry, and X-Frame-Options for
 * browsers that do not read it), no reply is sniffed into another type, and no address of the
 * app is told to the sites it links to. The page's own Content-Security-Policy stays in its
 * meta tag; a header policy that only names frame-ancestors adds to it and loosens nothing.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
});

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
}
