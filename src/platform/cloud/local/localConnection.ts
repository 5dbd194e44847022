import type { NetworkStatus } from '@/platform/networkStatus';

import { CloudError } from '../CloudError';
import type { DataValue, Query, Unsubscribe } from '../database';
import {
  parseServerFrame,
  type AnswerTo,
  type IncomingPushMessage,
  type RequestFrame,
  type ServerFrame,
} from './frames';
import { DEFAULT_HEARTBEAT, Heartbeat, type HeartbeatTimes } from './heartbeat';
import { reconnectDelay } from './reconnectDelay';

/** What this client needs of a WebSocket: the browser's, React Native's and ws's all fit. */
export interface WebSocketLike {
  send(text: string): void;
  close(): void;
  // Handlers are only assigned here, never read, so their event types are left open.
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type ConnectionOptions = {
  /** The socket's address, ws://host:port/ws. */
  url: string;
  WebSocketImpl: WebSocketConstructor;
  networkStatus: Pick<typeof NetworkStatus, 'subscribe'>;
  /** The ID token to run with; asked on every connection and after every auth change. */
  idToken: () => Promise<string | null>;
  /** When a quiet socket is asked something, and given up if it stays silent. */
  heartbeat?: HeartbeatTimes;
};

type PendingRequest = {
  frame: RequestFrame;
  resolve(answer: unknown): void;
  reject(error: Error): void;
  /** Its id on the current socket, once sent there. */
  sentAs?: number;
};

type Subscription = {
  path: string;
  query?: Query;
  onValue(value: DataValue): void;
  onError(error: CloudError): void;
  /** Its id on the current socket, once made there. */
  liveAs?: number;
  /** The value last reported, as JSON: a new socket's first value is often the same. */
  reported?: string;
};

/**
 * The one WebSocket of the app. It opens on first use and reconnects after every drop. Requests
 * wait while it is down and are sent again, in order and with their write ids, until answered;
 * subscriptions are made again on every new socket. Nothing is sent before the socket runs with
 * the current ID token, so the rules always see who asks.
 */
export class LocalConnection {
  private socket: WebSocketLike | null = null;
  private socketOpen = false;
  private heartbeat: Heartbeat | null = null;
  private ready = false;
  /** The current socket has been ready once. */
  private announced = false;
  private started = false;
  private closed = false;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWatchingNetwork: Unsubscribe | null = null;
  private nextId = 1;
  private authRound = 0;
  /** The id of the auth frame whose answer lets requests go out. */
  private awaitedAuth: number | null = null;
  /** Every request not answered yet, in the order made. */
  private readonly pending = new Set<PendingRequest>();
  private readonly inFlight = new Map<number, PendingRequest>();
  private readonly subscriptions = new Set<Subscription>();
  private readonly live = new Map<number, Subscription>();
  private readonly connectedListeners = new Set<() => void>();
  private readonly pushListeners = new Set<(message: IncomingPushMessage) => void>();

  constructor(private readonly options: ConnectionOptions) {}

  /** Opens the socket on first use; from then on it is kept open until close. */
  connect(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.stopWatchingNetwork = this.options.networkStatus.subscribe((state) => {
      if (state.isConnected) this.retryNow();
    });
    this.open();
  }

  request<F extends RequestFrame>(frame: F): Promise<AnswerTo<F>> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(closedError());
        return;
      }
      const request: PendingRequest = {
        frame,
        resolve: resolve as (answer: unknown) => void,
        reject,
      };
      this.pending.add(request);
      this.connect();
      if (this.ready) this.sendRequest(request);
    });
  }

  subscribe(
    path: string,
    query: Query | undefined,
    onValue: (value: DataValue) => void,
    onError: (error: CloudError) => void,
  ): Unsubscribe {
    const subscription: Subscription = { path, query, onValue, onError };
    this.subscriptions.add(subscription);
    this.connect();
    if (this.ready) this.sendSubscription(subscription);
    return () => {
      if (!this.subscriptions.has(subscription)) return;
      const liveAs = subscription.liveAs;
      this.forget(subscription);
      if (liveAs !== undefined) this.transmit({ t: 'unsub', sub: liveAs });
    };
  }

  /** Called on every socket once it runs with the current ID token, and now if one does. */
  onConnected(listener: () => void): Unsubscribe {
    this.connectedListeners.add(listener);
    if (this.announced) listener();
    return () => this.connectedListeners.delete(listener);
  }

  onPushMessage(listener: (message: IncomingPushMessage) => void): Unsubscribe {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /** Unsent when the socket is down: the server delivers an unacknowledged message again. */
  acknowledgePush(messageId: string): void {
    if (this.socketOpen) this.sendText(JSON.stringify({ t: 'push.ack', messageId }));
  }

  /** The user or their ID token changed: the socket takes the new one before anything else. */
  authChanged(): void {
    if (this.socket && this.socketOpen) void this.authenticate(this.socket);
  }

  /**
   * Closes the socket for good. Unanswered requests are dropped unsettled, as they are when
   * Firebase goes offline, so that writes nobody awaits raise nothing; later ones fail.
   */
  close(): void {
    this.closed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopWatchingNetwork?.();
    const socket = this.socket;
    this.forgetSocket();
    socket?.close();
    this.pending.clear();
    this.subscriptions.clear();
  }

  private open(): void {
    const socket = new this.options.WebSocketImpl(this.options.url);
    this.socket = socket;
    socket.onopen = () => {
      if (socket !== this.socket) return;
      this.socketOpen = true;
      this.heartbeat = new Heartbeat(
        this.options.heartbeat ?? DEFAULT_HEARTBEAT,
        () => this.probe(),
        () => this.giveUp(socket),
      );
      void this.authenticate(socket);
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (socket !== this.socket) return;
      this.heartbeat?.heard();
      const frame = parseServerFrame(event.data);
      if (frame) this.handle(frame);
    };
    // Browsers and ws follow an error with a close, React Native may not: either ends it.
    socket.onclose = () => this.dropped(socket);
    socket.onerror = () => this.dropped(socket);
  }

  private async authenticate(socket: WebSocketLike): Promise<void> {
    const round = ++this.authRound;
    this.ready = false;
    this.awaitedAuth = null;
    const idToken = await this.options.idToken().catch(() => null);
    // A later change of user, or a new socket, has taken over.
    if (round !== this.authRound || socket !== this.socket) return;
    this.awaitedAuth = this.transmit({ t: 'auth', idToken });
  }

  private becomeReady(): void {
    const firstTime = !this.announced;
    this.announced = true;
    this.ready = true;
    this.attempts = 0;
    for (const subscription of this.subscriptions) {
      if (subscription.liveAs === undefined) this.sendSubscription(subscription);
    }
    for (const request of this.pending) {
      if (request.sentAs === undefined) this.sendRequest(request);
    }
    if (firstTime) for (const listener of [...this.connectedListeners]) listener();
  }

  private handle(frame: ServerFrame): void {
    switch (frame.t) {
      case 'ok':
      case 'error':
        if (frame.id !== undefined) this.answer(frame.id, frame);
        return;
      case 'value':
        this.reportValue(frame.sub, frame.value);
        return;
      case 'cancel':
        this.ended(frame.sub, frame);
        return;
      case 'push.message':
        for (const listener of [...this.pushListeners]) listener(frame.message);
        return;
    }
  }

  private answer(id: number, frame: Extract<ServerFrame, { t: 'ok' | 'error' }>): void {
    if (id === this.awaitedAuth) {
      // On a refused token the socket keeps its previous auth; the rules then decide.
      this.awaitedAuth = null;
      this.becomeReady();
      return;
    }
    const request = this.inFlight.get(id);
    if (request) {
      this.inFlight.delete(id);
      this.pending.delete(request);
      if (frame.t === 'ok') request.resolve(frame);
      else request.reject(new CloudError(frame.code, frame.message));
      return;
    }
    if (frame.t === 'error') this.ended(id, frame);
  }

  // As Firebase does, a value is reported only when it differs from the last one.
  private reportValue(liveAs: number, value: DataValue): void {
    const subscription = this.live.get(liveAs);
    const json = JSON.stringify(value);
    if (!subscription || json === subscription.reported) return;
    subscription.reported = json;
    subscription.onValue(value);
  }

  private ended(liveAs: number, reason: { code: string; message: string }): void {
    const subscription = this.live.get(liveAs);
    if (!subscription) return;
    this.forget(subscription);
    subscription.onError(new CloudError(reason.code, reason.message));
  }

  private forget(subscription: Subscription): void {
    this.subscriptions.delete(subscription);
    if (subscription.liveAs !== undefined) this.live.delete(subscription.liveAs);
  }

  private sendRequest(request: PendingRequest): void {
    request.sentAs = this.transmit(request.frame);
    this.inFlight.set(request.sentAs, request);
  }

  private sendSubscription(subscription: Subscription): void {
    subscription.liveAs = this.transmit({
      t: 'sub',
      path: subscription.path,
      query: subscription.query,
    });
    this.live.set(subscription.liveAs, subscription);
  }

  private transmit(frame: RequestFrame): number {
    const id = this.nextId++;
    this.sendText(JSON.stringify({ ...frame, id }));
    return id;
  }

  private sendText(text: string): void {
    try {
      this.socket?.send(text);
    } catch {
      // The socket is closing; its close event brings a new one, which sends this again.
    }
  }

  // Ending a subscription that never was is answered at once and changes nothing; its own id
  // cannot be a live subscription. Any answer counts, even one that comes before auth.
  private probe(): void {
    const id = this.nextId++;
    this.sendText(JSON.stringify({ t: 'unsub', id, sub: id }));
  }

  /** A socket that stays silent: closing a half-open one may raise no close event for long. */
  private giveUp(socket: WebSocketLike): void {
    socket.close();
    this.dropped(socket);
  }

  private dropped(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    this.forgetSocket();
    if (this.closed) return;
    const delay = reconnectDelay(this.attempts);
    this.attempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.open();
    }, delay);
  }

  private forgetSocket(): void {
    this.heartbeat?.stop();
    this.heartbeat = null;
    this.socket = null;
    this.socketOpen = false;
    this.ready = false;
    this.announced = false;
    this.awaitedAuth = null;
    this.inFlight.clear();
    this.live.clear();
    for (const request of this.pending) request.sentAs = undefined;
    for (const subscription of this.subscriptions) subscription.liveAs = undefined;
  }

  /** The network is back: a reconnection waiting for its turn goes now. */
  private retryNow(): void {
    if (this.retryTimer === null) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempts = 0;
    this.open();
  }
}

function closedError(): CloudError {
  return new CloudError('cloud/closed', 'The connection to the local cloud was closed.');
}
