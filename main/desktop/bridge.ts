import { RENDERER_API_OPERATIONS, type RendererApi } from '../../shared/renderer-api';
import { INDEX_CHANGE_CHANNEL, INDEXING_PROGRESS_CHANNEL, OPEN_FILE_CHANNEL, UPDATE_STATE_CHANNEL } from './ipc-channels';

// The bridge object the preload script gives the page: the catalogue's operations over
// invoke channels and the event subscriptions. The page sees plain functions only; no
// IPC object or event reaches it.

type IpcListener = (event: unknown, payload: unknown) => void;

/** What the bridge uses of Electron's ipcRenderer. */
export interface BridgeIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: IpcListener): unknown;
  removeListener(channel: string, listener: IpcListener): unknown;
}

export function createDesktopBridge(ipc: BridgeIpc, platform: string, pathForFile: (file: File) => string): RendererApi {
  const subscribe = (channel: string) => (callback: (payload: never) => void) => {
    // A listener of its own per subscription, so unsubscribing removes exactly this one.
    const listener: IpcListener = (_event, payload) => callback(payload as never);
    ipc.on(channel, listener);
    return () => {
      ipc.removeListener(channel, listener);
    };
  };

  const bridge: Record<string, unknown> = {
    platform,
    getPathForFile: (file: File) => {
      try {
        return pathForFile(file);
      } catch {
        return ''; // not a file object at all: no file behind it
      }
    },
    onUpdateState: subscribe(UPDATE_STATE_CHANNEL),
    onOpenFile: subscribe(OPEN_FILE_CHANNEL),
    onIndexChange: subscribe(INDEX_CHANGE_CHANNEL),
    onIndexingProgress: subscribe(INDEXING_PROGRESS_CHANNEL),
  };
  for (const op of RENDERER_API_OPERATIONS) {
    bridge[op] = (...args: unknown[]) => ipc.invoke(op, ...args);
  }
  return bridge as unknown as RendererApi;
}
