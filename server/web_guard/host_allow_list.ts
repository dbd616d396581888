/**
 * The host names this server answers for. A browser tricked by DNS
 * rebinding still sends the attacker's name in Host, so answering only the
 * names on this list keeps another site's pages from reading the server.
 */

/** Loopback names, always allowed: the server binds loopback unless told otherwise. */
export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'] as const;

/** The host name of a Host header, lower case, without port or IPv6 brackets; null when malformed. */
export function hostName(header: string | undefined): string | null {
  if (header === undefined) return null;
  const text = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed !== null) return bracketed[1];
  const plain = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(text);
  return plain === null ? null : plain[1].replace(/\.$/, '');
}

export class HostAllowList {
  private readonly names: ReadonlySet<string>;

  /** `publicHosts`: the names the server is reached by besides loopback (PUBLIC_HOSTS). */
  constructor(publicHosts: readonly string[]) {
    this.names = new Set([
      ...LOOPBACK_NAMES,
      ...publicHosts.map((name) => hostName(name) ?? name.toLowerCase()),
    ]);
  }

  allows(header: string | undefined): boolean {
    const name = hostName(header);
    return name !== null && this.names.has(name);
  }

  /** An Origin header's scheme is the connection's (`scheme`, "http:" or "https:"), its host on the list and the request's own. */
  sameSiteOrigin(origin: string, host: string | undefined, scheme: string): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    return (
      url.protocol === scheme &&
      this.allows(url.host) &&
      url.host.toLowerCase() === (host ?? '').trim().toLowerCase()
    );
  }
}

/** PUBLIC_HOSTS as a list: names split by commas or blanks. */
export function parsePublicHosts(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

export function publicHostProblem(name: string): string | null {
  return hostName(name) === null ? `PUBLIC_HOSTS holds "${name}", which is not a host name` : null;
}
