// The address a request comes from, for the limits per address. Behind a reverse proxy every request comes from
// the proxy; a proxy named as trusted has its "x-forwarded-for" honoured (the address it appended, and before
// it those appended by other trusted proxies), and nothing else: no other header, and no header of anyone else.

import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** "::ffff:127.0.0.1" and "127.0.0.1" are one address. */
export function plainAddress(address: string): string {
  const trimmed = address.trim();
  return trimmed.toLowerCase().startsWith('::ffff:') && isIP(trimmed.slice(7)) === 4
    ? trimmed.slice(7)
    : trimmed.toLowerCase();
}

/** Whether a request names a forwarding proxy at all, trusted or not. */
export function isForwarded(req: IncomingMessage): boolean {
  return ['x-forwarded-for', 'forwarded', 'x-real-ip'].some((name) => req.headers[name] !== undefined);
}

export type ClientAddresses = {
  /** The client's address: the socket's, or the one trusted proxies forwarded. */
  of(req: IncomingMessage): string;
  /** Whether the request came in through a trusted proxy. */
  viaTrustedProxy(req: IncomingMessage): boolean;
  /** Whether a connection's peer address is a trusted proxy's. */
  isTrustedProxy(peer: string): boolean;
};

export function clientAddresses(trustedProxies: readonly string[]): ClientAddresses {
  const trusted = new Set(trustedProxies.map(plainAddress));
  const peerOf = (req: IncomingMessage): string => plainAddress(req.socket.remoteAddress ?? '');
  const viaTrustedProxy = (req: IncomingMessage): boolean => trusted.has(peerOf(req));
  return {
    viaTrustedProxy,
    isTrustedProxy: (peer) => trusted.has(plainAddress(peer)),
    of(req) {
      const peer = peerOf(req);
      if (!trusted.has(peer)) return peer;
      const header = req.headers['x-forwarded-for'];
      const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
        .split(',')
        .map(plainAddress)
        .filter((hop) => hop !== '');
      // From the right: each trusted proxy appended the address it saw; the first one no trusted proxy owns is
      // the client. What lies left of it came from the client and is not believed.
      let client = peer;
      for (let i = hops.length - 1; i >= 0; i -= 1) {
        if (isIP(hops[i]) === 0) break;
        client = hops[i];
        if (!trusted.has(hops[i])) break;
      }
      return client;
    },
  };
}
