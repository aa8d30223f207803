/*
 * Drives the crash handlers by emitting the two process events on a private `EventEmitter`, so the
 * test runner's own process listeners stay out of play. Mocks stand in for the console, the error
 * box and the quit, and show what ran and in which order.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CRASH_BOX_TITLE, installCrashHandlers } from './crash-handlers';
import { until } from '../../test/until';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('installCrashHandlers', () => {
  it('logs an uncaught exception, shows message and stack in the error box, then quits', async () => {
    const target = new EventEmitter();
    const order: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => order.push('log'));
    const showErrorBox = vi.fn(() => {
      order.push('box');
    });
    const quit = vi.fn(() => order.push('quit'));
    installCrashHandlers({ showErrorBox, quit, target });

    const err = new Error('index exploded');
    target.emit('uncaughtException', err);
    // The box and the quit run in a promise chain after `emit` has returned; checked at once,
    // `order` would hold only `log`.
    await until(() => quit.mock.calls.length > 0, 'the quit', { timeoutMs: 2000 });

    expect(order).toEqual(['log', 'box', 'quit']);
    expect(error).toHaveBeenCalledWith('[Ymbra] Uncaught exception:', err);
    expect(showErrorBox).toHaveBeenCalledWith(CRASH_BOX_TITLE, `index exploded\n\n${err.stack}`);
    expect(CRASH_BOX_TITLE).toBe('Ymbra — Unexpected Error');
  });

  // A missing box is skipped by the optional call, while a throwing one turns into a rejection
  // that is caught and logged; both paths end in the same `finally`.
  it.each([
    ['without an error box (the windowless host)', undefined],
    ['when the error box itself fails', () => {
      throw new Error('no display');
    }],
  ])('still quits %s', async (_name, showErrorBox) => {
    const target = new EventEmitter();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const quit = vi.fn();
    installCrashHandlers({ showErrorBox, quit, target });
    target.emit('uncaughtException', 'a thrown string');
    await until(() => quit.mock.calls.length > 0, 'the quit', { timeoutMs: 2000 });
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('only logs a rejection that nobody handled', async () => {
    const target = new EventEmitter();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const showErrorBox = vi.fn();
    const quit = vi.fn();
    installCrashHandlers({ showErrorBox, quit, target });
    const reason = new Error('sibling timed out');
    target.emit('unhandledRejection', reason, Promise.resolve());
    // Gives a wrongly started box or quit time to run, since the two negative checks would pass
    // trivially right after `emit`.
    await new Promise((r) => setTimeout(r, 20));
    expect(error).toHaveBeenCalledWith('[Ymbra] Unhandled rejection:', reason);
    expect(showErrorBox).not.toHaveBeenCalled();
    expect(quit).not.toHaveBeenCalled();
  });
});
