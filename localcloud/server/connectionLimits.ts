import type { Socket } from 'node:net';
import { clientAddress } from './clientAddress';
import { RequestError } from './errors';

// Bounds on open connections: all together, and from one client address, so that one client
// holding idle WebSockets or slow sockets cannot take every place. A connection beyond a bound
// gets its refusal as the answer to its request and is closed soon after in any case.

/** A refused connection is closed after this long, answered or not. */
const REFUSED_GRACE_MS = 5000;

export interface ConnectionLimits {
  total: number;
  perClient: number;
}

export class ConnectionBound {
  private open = 0;
  private readonly openByClient = new Map<string, number>();
  private readonly refused = new WeakMap<object, RequestError>();

  constructor(private readonly limits: ConnectionLimits) {}

  admit(socket: Socket): void {
    const client = clientAddress(socket);
    const fromClient = this.openByClient.get(client) ?? 0;
    const refusal =
      this.open >= this.limits.total
        ? tooManyConnections()
        : fromClient >= this.limits.perClient
          ? tooManyClientConnections()
          : undefined;
    if (refusal) {
      this.refused.set(socket, refusal);
      const timer = setTimeout(() => socket.destroy(), REFUSED_GRACE_MS);
      socket.once('close', () => clearTimeout(timer));
      return;
    }
    this.open++;
    this.openByClient.set(client, fromClient + 1);
    socket.once('close', () => {
      this.open--;
      const left = (this.openByClient.get(client) ?? 1) - 1;
      if (left === 0) this.openByClient.delete(client);
      else this.openByClient.set(client, left);
    });
  }

  /** Why a connection was not admitted, or undefined for an admitted one. */
  refusal(socket: object): RequestError | undefined {
    return this.refused.get(socket);
  }
}

const tooManyConnections = () =>
  new RequestError(
    503,
    'request/too-many-connections',
    'The local cloud has too many connections.',
  );

const tooManyClientConnections = () =>
  new RequestError(
    429,
    'request/too-many-client-connections',
    'This address has too many connections open to the local cloud.',
  );
