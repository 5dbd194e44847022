import type { Socket } from 'node:net';
import { clientAddress } from './clientAddress';
import { RequestError } from './errors';

// Bounds on open connections: all together, and from one client address, so that one client
// holding idle WebSockets or slow sockets cannot take every place. When all places are taken,
// they are shared out: a connection from an address holding fewer than another makes room by
// closing that other address's newest one, so a few addresses cannot keep a new one out. A
// connection beyond a bound gets its refusal as the answer to its request and is closed soon
// after in any case.

/** A refused connection is closed after this long, answered or not. */
const REFUSED_GRACE_MS = 5000;

export interface ConnectionLimits {
  total: number;
  perClient: number;
}

export class ConnectionBound {
  private open = 0;
  /** Each address's open sockets, oldest first. */
  private readonly openByClient = new Map<string, Set<Socket>>();
  private readonly refused = new WeakMap<object, RequestError>();
  /** Gives an admitted socket's place back, once. */
  private readonly releases = new WeakMap<Socket, () => void>();

  constructor(private readonly limits: ConnectionLimits) {}

  admit(socket: Socket): void {
    const client = clientAddress(socket);
    const fromClient = this.openByClient.get(client)?.size ?? 0;
    const refusal =
      fromClient >= this.limits.perClient
        ? tooManyClientConnections()
        : this.open >= this.limits.total && !this.makeRoomFor(fromClient)
          ? tooManyConnections()
          : undefined;
    if (refusal) {
      this.refused.set(socket, refusal);
      const timer = setTimeout(() => socket.destroy(), REFUSED_GRACE_MS);
      socket.once('close', () => clearTimeout(timer));
      return;
    }
    this.open++;
    const sockets = this.openByClient.get(client) ?? new Set<Socket>();
    sockets.add(socket);
    this.openByClient.set(client, sockets);
    const release = () => {
      if (!sockets.delete(socket)) return;
      this.open--;
      if (sockets.size === 0 && this.openByClient.get(client) === sockets) {
        this.openByClient.delete(client);
      }
    };
    this.releases.set(socket, release);
    socket.once('close', release);
  }

  /**
   * Closes the newest connection of the address holding the most, when that is at least two
   * more than the newcomer's address holds (`fromClient`): the shares only ever even out.
   */
  private makeRoomFor(fromClient: number): boolean {
    let largest: Set<Socket> | undefined;
    for (const sockets of this.openByClient.values()) {
      if (!largest || sockets.size > largest.size) largest = sockets;
    }
    if (!largest || largest.size < fromClient + 2) return false;
    const newest = [...largest].pop() as Socket;
    // Its place is the newcomer's at once, before the socket has finished closing.
    this.releases.get(newest)?.();
    newest.destroy();
    return true;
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

export interface SubscriptionLimits {
  perConnection: number;
  perClient: number;
  /** Bytes of the values that all subscriptions of one client address hold together. */
  bytesPerClient: number;
}

/**
 * Bounds on live subscriptions: of one connection, and of all connections from one client
 * address, so that many connections of a few hundred subscriptions each cannot add up; and on
 * the bytes of their values, so that a few subscriptions of large values cannot either.
 */
export class SubscriptionBound {
  private readonly heldByClient = new Map<string, number>();
  private readonly bytesByClient = new Map<string, number>();

  /** Counts one more subscription of `client`, held on a connection with `onConnection` already. */
  take(client: string, onConnection: number, limits: SubscriptionLimits): void {
    if (onConnection >= limits.perConnection) {
      throw new RequestError(
        429,
        'request/too-many-subscriptions',
        `A connection has at most ${limits.perConnection} subscriptions.`,
      );
    }
    const held = this.heldByClient.get(client) ?? 0;
    if (held >= limits.perClient) {
      throw new RequestError(
        429,
        'request/too-many-client-subscriptions',
        `This address has at most ${limits.perClient} subscriptions open.`,
      );
    }
    this.heldByClient.set(client, held + 1);
  }

  /** Counts `change` more bytes held by `client`'s subscriptions (fewer when negative). */
  holdBytes(client: string, change: number): void {
    const held = (this.bytesByClient.get(client) ?? 0) + change;
    if (held <= 0) this.bytesByClient.delete(client);
    else this.bytesByClient.set(client, held);
  }

  assertHeldBytes(client: string, limits: SubscriptionLimits): void {
    if ((this.bytesByClient.get(client) ?? 0) <= limits.bytesPerClient) return;
    throw new RequestError(
      429,
      'request/too-much-subscribed-data',
      `The subscriptions of this address hold at most ${formatBytes(limits.bytesPerClient)} of values.`,
    );
  }

  release(client: string, count = 1): void {
    const left = (this.heldByClient.get(client) ?? count) - count;
    if (left <= 0) this.heldByClient.delete(client);
    else this.heldByClient.set(client, left);
  }
}

function formatBytes(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MiB`;
  return bytes % 1024 === 0 ? `${bytes / 1024} KiB` : `${bytes} bytes`;
}
