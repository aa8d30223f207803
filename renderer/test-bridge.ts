import { BRIDGE_KEY } from '../shared/page-contract';
import type { RendererApi } from '../shared/renderer-api';

/** A promise whose settling the test decides, to order answers as a case needs. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Installs a bridge whose members are the given functions; any other member fails naming
 * itself, so a test sees at once when a screen calls something it did not expect.
 */
export function installTestBridge(members: Partial<RendererApi>): RendererApi {
  const bridge = new Proxy(members as RendererApi, {
    get(target, prop: string) {
      if (prop in target) return target[prop as keyof RendererApi];
      if (prop === 'onOpenFile' || prop === 'onUpdateState' || prop === 'onIndexChange') return () => () => {};
      return () => Promise.reject(new Error(`unexpected call: ${prop}`));
    },
  });
  (window as unknown as Record<string, unknown>)[BRIDGE_KEY] = bridge;
  return bridge;
}
