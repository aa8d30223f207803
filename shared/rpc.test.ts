/*
 * Exercises the call-and-event protocol end to end, mostly over an in-memory channel pair whose
 * messages pass through JSON. A shared setup puts a call server and an event hub on one side and a
 * client on the other, so calls, replies and events all cross the same pair. Some tests go through
 * the client's methods; others send raw messages past it to see how the server answers input the
 * client would not produce. The close test uses a hand-made channel instead, because the in-memory
 * pair has no close signal.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryChannelPair, createRpcClient, RpcEventHub, serveRpc, type RpcChannel, type RpcHandlerTable } from './rpc';
import { RENDERER_API_EVENTS, RENDERER_API_OPERATIONS, type RendererApiEvents, type RendererApiOperations } from './renderer-api';

interface DemoOps {
  echo(a: string, b?: number): Promise<unknown[]>;
  fail(): Promise<void>;
  failLater(): Promise<void>;
  nothing(): Promise<void>;
  missing(): Promise<void>;
}
interface DemoEvents {
  onTick: number;
  onName: string;
}

/**
 * The name 'missing' is given to the client but has no handler, so a call to it travels to the
 * server and is refused there. The casts hide that gap from the type checker.
 */
function connect() {
  const [clientSide, serverSide] = createMemoryChannelPair();
  serveRpc<DemoOps>(serverSide, {
    echo: (...args) => args,
    fail: () => {
      throw new Error('Path is outside the vault: ../x.md');
    },
    failLater: async () => {
      throw new Error('No signature found');
    },
    nothing: () => undefined,
  } as Omit<RpcHandlerTable<DemoOps>, 'missing'> as RpcHandlerTable<DemoOps>);
  const hub = new RpcEventHub<DemoEvents>();
  hub.attach(serverSide);
  const client = createRpcClient<DemoOps, DemoEvents>(clientSide, ['echo', 'fail', 'failLater', 'nothing', 'missing'], ['onTick', 'onName']);
  return { client, hub, clientSide, serverSide };
}

/**
 * Call this before sending: the callback sees only messages delivered after it is registered. It
 * is added beside the client's own callback, and only the first message settles the promise.
 */
function awaitMessage(channel: RpcChannel): Promise<unknown> {
  return new Promise((resolve) => channel.onMessage(resolve));
}

describe('rpc protocol', () => {
  it('carries arguments and results as plain data and drops trailing absent arguments', async () => {
    const { client } = connect();
    await expect(client.echo('x', 3)).resolves.toEqual(['x', 3]);
    await expect(client.echo('y', undefined)).resolves.toEqual(['y']);
    // JSON leaves out a `value` that is undefined, so the client reads an absent field and still
    // resolves with undefined.
    await expect(client.nothing()).resolves.toBeUndefined();
  });

  it('answers many calls in flight, each with its own result', async () => {
    const { client } = connect();
    const results = await Promise.all(['a', 'b', 'c'].map((a, i) => client.echo(a, i)));
    expect(results).toEqual([['a', 0], ['b', 1], ['c', 2]]);
  });

  it.each([
    ['a synchronous throw', 'fail', 'Path is outside the vault: ../x.md'],
    ['a rejected promise', 'failLater', 'No signature found'],
  ] as const)('passes the core message of %s to the caller', async (_label, op, message) => {
    // Only the error's text crosses the channel; the client rejects with a new Error built from
    // it.
    const { client } = connect();
    await expect(client[op]()).rejects.toThrow(message);
  });

  it('fails an operation that has no handler, naming it, also for inherited names', async () => {
    const { client, clientSide } = connect();
    await expect(client.missing()).rejects.toThrow('Unknown operation: missing');
    const reply = awaitMessage(clientSide);
    // Sent past the client, so id 99 is not pending there; the client just logs a warning while
    // the waiting callback receives the reply.
    clientSide.send({ kind: 'call', id: 99, op: 'constructor', args: [] });
    expect(await reply).toEqual({ kind: 'result', id: 99, ok: false, error: 'Unknown operation: constructor' });
  });

  it.each([
    ['a text', 'hello', null, 'not a record'],
    ['a list', [1, 2], null, 'not a record'],
    ['a wrong kind', { kind: 'result', id: 1, op: 'echo', args: [] }, 1, 'kind must be "call"'],
    ['no id', { kind: 'call', op: 'echo', args: [] }, null, 'id must be an integer'],
    ['an op that is not text', { kind: 'call', id: 2, op: 7, args: [] }, 2, 'op must be a text'],
    ['args that are not a list', { kind: 'call', id: 3, op: 'echo', args: 'x' }, 3, 'args must be a list'],
  ])('answers a malformed message (%s) with an error reply', async (_label, message, id, error) => {
    const { clientSide } = connect();
    const reply = awaitMessage(clientSide);
    // The reply repeats the id whenever the message is a record with a numeric one, even if
    // another field is wrong; otherwise the id is null.
    clientSide.send(message);
    expect(await reply).toEqual({ kind: 'result', id, ok: false, error: `Malformed message: ${error}` });
  });

  it('delivers every event to every subscriber in order, past a failing one; unsubscribing removes exactly that callback', async () => {
    const { client, hub } = connect();
    const first: number[] = [];
    const second: number[] = [];
    const names: string[] = [];
    const record = (n: number) => first.push(n);
    // Subscribed first, so its throw comes before the other onTick callbacks run in each delivery.
    client.onTick(() => {
      throw new Error('a broken screen');
    });
    const unsubscribeFirst = client.onTick(record);
    const unsubscribeDuplicate = client.onTick(record);
    client.onTick((n) => second.push(n));
    client.onName((s) => names.push(s));

    hub.emit('onTick', 1);
    hub.emit('onName', 'notes/a.md');
    hub.emit('onTick', 2);
    // `second` was subscribed after both `record` entries, so once it holds 2 the earlier
    // callbacks and the onName event sent in between have been handled too.
    await expect.poll(() => second).toEqual([1, 2]);
    expect(first).toEqual([1, 1, 2, 2]);
    expect(names).toEqual(['notes/a.md']);

    unsubscribeDuplicate();
    // Repeating the call must not remove the other `record` entry, so tick 3 still reaches `first`
    // once.
    unsubscribeDuplicate();
    hub.emit('onTick', 3);
    await expect.poll(() => second).toEqual([1, 2, 3]);
    expect(first).toEqual([1, 1, 2, 2, 3]);

    unsubscribeFirst();
    hub.emit('onTick', 4);
    await expect.poll(() => second).toEqual([1, 2, 3, 4]);
    expect(first).toEqual([1, 1, 2, 2, 3]);
  });

  it('fails the calls in flight when the transport closes', async () => {
    let close = () => {};
    const channel: RpcChannel = {
      // Discarding the message keeps the call pending until the close.
      send: () => {},
      onMessage: () => {},
      onClose: (cb) => {
        close = cb;
      },
    };
    const client = createRpcClient<DemoOps, DemoEvents>(channel, ['echo'], []);
    const call = client.echo('x');
    close();
    await expect(call).rejects.toThrow('The connection to the core was closed');
    // A call made after the close is rejected before anything is sent; otherwise it would wait
    // forever.
    await expect(client.echo('later')).rejects.toThrow('The connection to the core was closed');
  });

  it('builds the whole bridge from the catalogue lists', async () => {
    const [clientSide, serverSide] = createMemoryChannelPair();
    serveRpc<Pick<RendererApiOperations, 'getCompanies'>>(serverSide, { getCompanies: () => ['Acme'] });
    const bridge = createRpcClient<RendererApiOperations, RendererApiEvents>(clientSide, RENDERER_API_OPERATIONS, RENDERER_API_EVENTS);
    for (const name of [...RENDERER_API_OPERATIONS, ...RENDERER_API_EVENTS]) expect(typeof bridge[name]).toBe('function');
    await expect(bridge.getCompanies()).resolves.toEqual(['Acme']);
    // The bridge has this method, but the server's table holds only getCompanies, so the refusal
    // comes back from the server.
    await expect(bridge.getNote('a.md')).rejects.toThrow('Unknown operation: getNote');
  });
});
