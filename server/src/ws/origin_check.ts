import net from 'node:net';
import os from 'node:os';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** A host as a URL's hostname writes it ("[::1]" for an IPv6 address). */
function asHostname(host: string): string {
  const bare = host.toLowerCase();
  return net.isIPv6(bare) ? `[${bare}]` : bare;
}

const isLoopback = (hostname: string): boolean =>
  LOOPBACK_NAMES.includes(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);

/** The addresses of this machine's interfaces, as hostnames. */
function interfaceHostnames(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .flatMap((info) => (info ? [asHostname(info.address)] : []));
}

/**
 * True when a browser page of this origin may open the socket: a page served from the address
 * the service listens on (`host` and `port`), or one of the configured origins. An origin that
 * merely matches the request's Host header is not enough: a page of any name that resolves to
 * this machine (DNS rebinding) would pass. A loopback address also takes the other loopback
 * names, and a wildcard address the addresses of this machine's interfaces, since a page can
 * reach the service by those; a name someone else controls never passes unless configured.
 * A request without Origin does not come from a browser page.
 */
export function isOriginAllowed(
  origin: string | undefined,
  host: string,
  port: number,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (allowed.includes(parsed.origin)) return true;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const originPort =
    parsed.port === '' ? (parsed.protocol === 'https:' ? 443 : 80) : Number(parsed.port);
  if (originPort !== port) return false;
  const own = asHostname(host);
  const name = parsed.hostname;
  if (name === own) return true;
  if (isLoopback(own)) return isLoopback(name);
  if (own === '0.0.0.0' || own === '[::]')
    return isLoopback(name) || interfaceHostnames().includes(name);
  return false;
}
