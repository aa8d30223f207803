import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { createDesktopBridge } from './desktop/bridge';

// Runs in the window's isolated world before the interface's own code: the page receives the
// bridge under the name the interface looks for, and nothing else of the core.
const BRIDGE_KEY = 'ymbra';

contextBridge.exposeInMainWorld(
  BRIDGE_KEY,
  createDesktopBridge(ipcRenderer, process.platform, (file) => webUtils.getPathForFile(file)),
);
