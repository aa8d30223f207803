// A call-and-event protocol over any message channel (Electron IPC, a WebSocket, an in-memory
// pair in tests). Messages are plain data, so a JSON transport carries them unchanged.

import { errorMessage, isRecord } from './guards';

export interface RpcChannel {
  send(message: unknown): void;
  onMessage(callback: (message: unknown) => void): void;
  /** When the transport can drop (a socket), calls still in flight fail instead of hanging. */
  onClose?(callback: () => void): void;
}

export interface RpcCallMessage {
  kind: 'call';
  id: number;
  op: string;
  args: unknown[];
}

export type RpcResultMessage =
  | { kind: 'result'; id: number | null; ok: true; value: unknown }
  | { kind: 'result'; id: number | null; ok: false; error: string };

export interface RpcEventMessage {
  kind: 'event';
  name: string;
  payload: unknown;
}

type AnyOperation = (...args: never[]) => Promise<unknown>;

/** A handler may answer at once or later; the caller always gets a promise. */
export type RpcHandlerTable<Ops extends Record<keyof Ops, AnyOperation>> = {
  [K in keyof Ops]: (...args: Parameters<Ops[K]>) => ReturnType<Ops[K]> | Awaited<ReturnType<Ops[K]>>;
};

export type RpcSubscriptions<Events> = {
  [K in keyof Events]: (callback: (payload: Events[K]) => void) => () => void;
};

// ---- Client side ----

/**
 * Builds the bridge object: one asynchronous method per operation name, one subscription per
 * event name. Trailing absent arguments are dropped so that a JSON transport does not turn
 * them into nulls.
 */
export function createRpcClient<Ops extends Record<keyof Ops, AnyOperation>, Events>(
  channel: RpcChannel,
  operationNames: readonly (keyof Ops & string)[],
  eventNames: readonly (keyof Events & string)[],
): Ops & RpcSubscriptions<Events> {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  for (const name of eventNames) listeners.set(name, new Set());

  channel.onMessage((message) => {
    if (!isRecord(message)) {
      console.warn('[rpc] Ignoring a message that is not a record:', message);
      return;
    }
    if (message.kind === 'event' && typeof message.name === 'string') {
      const set = listeners.get(message.name);
      if (!set) {
        console.warn('[rpc] Ignoring an unknown event:', message.name);
        return;
      }
      // A copy, so that a callback that unsubscribes does not disturb this delivery.
      for (const callback of [...set]) {
        try {
          callback(message.payload);
        } catch (err) {
          console.error(`[rpc] A callback of ${message.name} failed:`, err);
        }
      }
      return;
    }
    if (message.kind === 'result' && typeof message.id === 'number' && pending.has(message.id)) {
      const call = pending.get(message.id)!;
      pending.delete(message.id);
      if (message.ok === true) call.resolve(message.value);
      else call.reject(new Error(typeof message.error === 'string' ? message.error : 'The core gave no error message'));
      return;
    }
    console.warn('[rpc] Ignoring an unexpected message:', message);
  });

  channel.onClose?.(() => {
    closed = true;
    for (const call of pending.values()) call.reject(new Error('The connection to the core was closed'));
    pending.clear();
  });

  const bridge: Record<string, unknown> = {};
  for (const op of operationNames) {
    bridge[op] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        if (closed) {
          reject(new Error('The connection to the core was closed'));
          return;
        }
        while (args.length > 0 && args[args.length - 1] === undefined) args.pop();
        const id = nextId++;
        pending.set(id, { resolve, reject });
        const call: RpcCallMessage = { kind: 'call', id, op, args };
        try {
          channel.send(call);
        } catch (err) {
          pending.delete(id);
          reject(err instanceof Error ? err : new Error(errorMessage(err)));
        }
      });
  }
  for (const name of eventNames) {
    bridge[name] = (callback: (payload: unknown) => void) => {
      // Each subscription owns its own entry, so subscribing the same function twice and
      // unsubscribing once removes exactly one of them.
      const entry = (payload: unknown) => callback(payload);
      const set = listeners.get(name)!;
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    };
  }
  return bridge as Ops & RpcSubscriptions<Events>;
}

// ---- Server side ----

function parseCall(message: unknown): RpcCallMessage | string {
  if (!isRecord(message)) return 'Malformed message: not a record';
  if (message.kind !== 'call') return 'Malformed message: kind must be "call"';
  if (typeof message.id !== 'number' || !Number.isInteger(message.id)) return 'Malformed message: id must be an integer';
  if (typeof message.op !== 'string') return 'Malformed message: op must be a text';
  if (!Array.isArray(message.args)) return 'Malformed message: args must be a list';
  return { kind: 'call', id: message.id, op: message.op, args: message.args };
}

/**
 * Answers the calls that arrive on `channel` from `handlers`. Only the table's own members
 * are operations, so a name such as "constructor" or "toString" is unknown, not inherited.
 */
export function serveRpc<Ops extends Record<keyof Ops, AnyOperation>>(
  channel: RpcChannel,
  handlers: RpcHandlerTable<Ops>,
): void {
  const table = handlers as unknown as Record<string, (...args: unknown[]) => unknown>;
  const reply = (message: RpcResultMessage) => {
    try {
      channel.send(message);
    } catch (err) {
      console.error('[rpc] Failed to send a reply:', err);
    }
  };

  const answer = async (message: unknown) => {
    const call = parseCall(message);
    if (typeof call === 'string') {
      const id = isRecord(message) && typeof message.id === 'number' ? message.id : null;
      reply({ kind: 'result', id, ok: false, error: call });
      return;
    }
    if (!Object.hasOwn(table, call.op) || typeof table[call.op] !== 'function') {
      reply({ kind: 'result', id: call.id, ok: false, error: `Unknown operation: ${call.op}` });
      return;
    }
    try {
      const value = await table[call.op](...call.args);
      reply({ kind: 'result', id: call.id, ok: true, value });
    } catch (err) {
      reply({ kind: 'result', id: call.id, ok: false, error: errorMessage(err) });
    }
  };
  channel.onMessage((message) => void answer(message));
}

/** Pushes events from the core to every attached channel, in the order emitted. */
export class RpcEventHub<Events> {
  private readonly channels = new Set<RpcChannel>();

  attach(channel: RpcChannel): () => void {
    this.channels.add(channel);
    channel.onClose?.(() => this.channels.delete(channel));
    return () => {
      this.channels.delete(channel);
    };
  }

  emit<K extends keyof Events & string>(name: K, payload: Events[K]): void {
    const message: RpcEventMessage = { kind: 'event', name, payload };
    for (const channel of this.channels) {
      try {
        channel.send(message);
      } catch (err) {
        console.error(`[rpc] Failed to deliver event ${name}:`, err);
      }
    }
  }
}

/**
 * Two connected channels in one process. Every message goes through JSON, as over a socket,
 * so anything that is not plain data shows up here first.
 */
export function createMemoryChannelPair(): [RpcChannel, RpcChannel] {
  type Callbacks = ((message: unknown) => void)[];
  const a: Callbacks = [];
  const b: Callbacks = [];
  const channel = (self: Callbacks, peer: Callbacks): RpcChannel => ({
    send(message) {
      const copy = JSON.stringify(message);
      queueMicrotask(() => {
        for (const callback of peer) callback(JSON.parse(copy));
      });
    },
    onMessage(callback) {
      self.push(callback);
    },
  });
  return [channel(a, b), channel(b, a)];
}
