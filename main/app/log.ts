import path from 'node:path';
import nodeLog from 'electron-log/node';
import type { LogFunctions } from 'electron-log';

export const LOG_MAX_SIZE = 5 * 1024 * 1024;

/** What this module needs of an electron-log logger (the Node one here; Electron's main one in the desktop shell). */
export interface PersistentLogger {
  functions: LogFunctions;
  transports: {
    file: {
      maxSize: number;
      resolvePathFn: (...args: never[]) => string;
    };
  };
}

function logFilePath(dataDir: string): string {
  return path.join(dataDir, 'logs', 'ymbra.log');
}

/**
 * Sends every console line of the core to both the console and a log file in the data folder,
 * capped at 5 MiB (electron-log then keeps one previous file as ymbra.old.log). The console
 * transport holds the original console methods, so routing console through the logger does
 * not loop. Returns the log file's path.
 */
export function initLog(dataDir: string, logger: PersistentLogger = nodeLog): string {
  const file = logFilePath(dataDir);
  logger.transports.file.maxSize = LOG_MAX_SIZE;
  logger.transports.file.resolvePathFn = () => file;
  const { log, info, warn, error, debug } = logger.functions;
  Object.assign(console, { log, info, warn, error, debug });
  return file;
}
