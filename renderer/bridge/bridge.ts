import { BRIDGE_KEY } from '../../shared/page-contract';
import type { RendererApi } from '../../shared/renderer-api';

// The one object of the core the interface holds. It is looked up at each call, so a bridge
// installed after a module was loaded (the HTTP fallback, the socket bridge) is the one used.

export function getBridge(): RendererApi {
  const bridge = (window as unknown as Record<string, unknown>)[BRIDGE_KEY];
  if (!bridge) throw new Error('No bridge to the core');
  return bridge as RendererApi;
}
