import { contextBridge, ipcRenderer, webUtils } from 'electron';
import { BRIDGE_KEY } from '../../shared/page-contract';
import { createDesktopBridge } from './bridge';

// Runs in the window's isolated world before the interface's own code: the page receives the
// bridge under the name the interface looks for, and nothing else of the core.
contextBridge.exposeInMainWorld(
  BRIDGE_KEY,
  createDesktopBridge(ipcRenderer, process.platform, (file) => webUtils.getPathForFile(file)),
);
