import type { Socket } from 'node:net';

/** The peer's network address, an IPv4-mapped IPv6 one as plain IPv4 ("::ffff:1.2.3.4"). */
export function clientAddress(socket: Socket): string {
  // A socket whose peer is already gone has no address; whatever it sent is answered in vain.
  return (socket.remoteAddress ?? 'gone').replace(/^::ffff:(?=\d+\.)/, '');
}
