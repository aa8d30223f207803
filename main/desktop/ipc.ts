import { RENDERER_API_OPERATIONS, type RendererApiOperationName } from '../../shared/renderer-api';
import type { RendererApiHandlers } from '../bridge/renderer-api';

// The Renderer API over Electron's IPC: one invoke channel per catalogue operation.

/** Operations the updater answers itself on these channels, once it runs. */
export const UPDATER_OPERATIONS: readonly RendererApiOperationName[] = ['checkForUpdates', 'installUpdate'];

export interface InvokeEventLike {
  senderFrame: { url: string } | null;
}

export interface IpcHandlerRegistry<E extends InvokeEventLike> {
  handle(channel: string, listener: (event: E, ...args: unknown[]) => unknown): void;
}

/**
 * Registers every operation but the updater's. Only the interface's own page may call: a
 * frame showing anything else (a page the window was led to, an embedded document) is refused.
 */
export function registerIpcHandlers<E extends InvokeEventLike>(
  ipcMain: IpcHandlerRegistry<E>,
  handlers: RendererApiHandlers,
  isAppPage: (url: string) => boolean,
): void {
  const table = handlers as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const op of RENDERER_API_OPERATIONS) {
    if (UPDATER_OPERATIONS.includes(op)) continue;
    ipcMain.handle(op, async (event, ...args) => {
      const url = event.senderFrame?.url ?? '';
      if (!isAppPage(url)) throw new Error(`Refused ${op} from a page that is not the interface: ${url || 'unknown'}`);
      return table[op](...args);
    });
  }
}
