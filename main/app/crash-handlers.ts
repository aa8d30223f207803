import type { EventEmitter } from 'node:events';

export const CRASH_BOX_TITLE = 'Ymbra — Unexpected Error';

export interface CrashHandlerOptions {
  /** The desktop shell's modal error box; the windowless host has none. */
  showErrorBox?: (title: string, content: string) => void | Promise<void>;
  /** Ends the application once the error has been shown (or logged). */
  quit: () => void;
  /** The emitter of the two events; the process itself outside tests. */
  target?: Pick<EventEmitter, 'on'>;
}

function describeError(err: unknown): { message: string; stack: string } {
  if (err instanceof Error) return { message: err.message, stack: err.stack ?? '' };
  return { message: String(err), stack: '' };
}

/**
 * An exception nothing caught leaves the core in an unknown state, so it is shown and the
 * application ends; a rejection nobody handled is only logged (it would otherwise end Node).
 */
export function installCrashHandlers(options: CrashHandlerOptions): void {
  const target = options.target ?? process;
  target.on('uncaughtException', (err: unknown) => {
    console.error('[Ymbra] Uncaught exception:', err);
    const { message, stack } = describeError(err);
    Promise.resolve()
      .then(() => options.showErrorBox?.(CRASH_BOX_TITLE, `${message}\n\n${stack}`))
      .catch((boxErr: unknown) => console.error('[Ymbra] Could not show the error box:', boxErr))
      .finally(options.quit);
  });
  target.on('unhandledRejection', (reason: unknown) => {
    console.error('[Ymbra] Unhandled rejection:', reason);
  });
}
