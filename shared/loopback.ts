// Ymbra speaks only to programs on this machine: its own servers answer loopback names only,
// and the requests it sends to other programs go to loopback addresses only.

export const LOOPBACK_HOSTNAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/** True for an address on this machine with one of the given schemes (http and https by default). */
export function isLoopbackUrl(url: string | URL, protocols: readonly string[] = ['http:', 'https:']): boolean {
  try {
    const u = typeof url === 'string' ? new URL(url) : url;
    return protocols.includes(u.protocol) && LOOPBACK_HOSTNAMES.has(u.hostname);
  } catch {
    return false;
  }
}

/** True when a request's Host header names this machine with the port the server listens on. */
export function isLoopbackHost(host: string | undefined, port: number | null): boolean {
  if (port === null || host === undefined) return false;
  const at = host.toLowerCase();
  for (const name of LOOPBACK_HOSTNAMES) if (at === `${name}:${port}`) return true;
  return false;
}

/** The origins of a page served on this machine at `port`, one per loopback name ("http://127.0.0.1:3150", ...). */
export function loopbackOrigins(port: number): string[] {
  return [...LOOPBACK_HOSTNAMES].map((name) => `http://${name}:${port}`);
}
