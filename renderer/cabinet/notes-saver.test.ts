/*
 * Drives NotesSaver with a mocked save and checks when a save goes out, for which path and with
 * what text. The first two tests move a fake clock by hand; the last flushes instead of waiting
 * and lets the save reject. Real timers come back after each test, so a faked clock does not carry
 * over into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTES_SAVE_DELAY_MS, NotesSaver } from './notes-saver';

afterEach(() => vi.useRealTimers());

describe('notes saver', () => {
  it('saves once, 500 ms after the last key, with the text typed; an emptied area saves null', async () => {
    vi.useFakeTimers();
    const save = vi.fn(async () => {});
    const saver = new NotesSaver(save);
    for (const text of ['a', 'ab', 'abc']) {
      saver.type('_cabinet/a.pdf', text);
      // Stops 1 ms short of the delay each time: the three keystrokes span 1497 ms without a save,
      // because each one restarts the 500 ms.
      vi.advanceTimersByTime(NOTES_SAVE_DELAY_MS - 1);
    }
    expect(save).not.toHaveBeenCalled();
    expect(saver.pending('_cabinet/a.pdf')).toBe('abc');
    vi.advanceTimersByTime(1);
    expect(save.mock.calls).toEqual([['_cabinet/a.pdf', 'abc']]);
    expect(saver.pending('_cabinet/a.pdf')).toBeUndefined();

    saver.type('_cabinet/a.pdf', '');
    vi.advanceTimersByTime(NOTES_SAVE_DELAY_MS);
    expect(save).toHaveBeenLastCalledWith('_cabinet/a.pdf', null);
  });

  it('keeps each document\'s text with its own timer when the user moves on before it fires', () => {
    vi.useFakeTimers();
    const save = vi.fn(async () => {});
    const saver = new NotesSaver(save);
    saver.type('_cabinet/first.pdf', 'typed into the first');
    vi.advanceTimersByTime(200);
    saver.type('_cabinet/second.pdf', 'and into the second');
    // The first document's timer has now run 200 + 300 = 500 ms and fires; the second's is at 300
    // and needs the 200 below.
    vi.advanceTimersByTime(300);
    expect(save.mock.calls).toEqual([['_cabinet/first.pdf', 'typed into the first']]);
    vi.advanceTimersByTime(200);
    expect(save.mock.calls[1]).toEqual(['_cabinet/second.pdf', 'and into the second']);
  });

  it('saves what is pending at once when flushed, and reports a failed save', async () => {
    const failure = vi.fn();
    const save = vi.fn(async () => {
      throw new Error('bridge closed');
    });
    const saver = new NotesSaver(save, NOTES_SAVE_DELAY_MS, failure);
    saver.type('_cabinet/a.pdf', 'late words');
    saver.flushAll();
    expect(save).toHaveBeenCalledWith('_cabinet/a.pdf', 'late words');
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith('_cabinet/a.pdf', expect.objectContaining({ message: 'bridge closed' })));
  });
});
