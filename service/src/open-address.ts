/**
 * The address `make start` prints. On this machine the app is opened at localhost: browsers
 * run device authentication (WebAuthn) only at a host name, never at an IP address such as
 * 127.0.0.1, which stays reachable for everything else.
 */
export function openAddresses(host: string, port: number): { address: string; alsoAt: string | null } {
  const h = host.toLowerCase();
  const loopbackIp = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || h === '::1';
  const everywhere = h === '0.0.0.0' || h === '::';
  if (loopbackIp || everywhere || h === 'localhost') {
    const ip = everywhere ? '127.0.0.1' : h === 'localhost' ? null : h.includes(':') ? `[${h}]` : h;
    return { address: `http://localhost:${port}/`, alsoAt: ip ? `http://${ip}:${port}/` : null };
  }
  return { address: `http://${host.includes(':') ? `[${host}]` : host}:${port}/`, alsoAt: null };
}
