/*
 * Drives a `TagSaveQueue` through fake save, read and failure callbacks and checks which tag lists
 * reach the save. Edits are passed as functions over a list, so the queue can replay them on
 * whatever tags it holds at that moment. One case holds its saves open with deferred promises to
 * look at the queue midway; the others let each save settle by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fixtures/test-bridge';
import { TagSaveQueue } from './tag-save-queue';

const add = (tag: string) => (tags: string[]) => [...tags, tag];
const remove = (tag: string) => (tags: string[]) => tags.filter((t) => t !== tag);

describe('tag save queue', () => {
  it('saves quick edits one after another, each from the list as it stands when its save starts', async () => {
    const answers = [deferred<void>(), deferred<void>()];
    // The mock records a call before it runs the body, so the first save takes `answers[0]` and
    // the second `answers[1]`.
    const save = vi.fn((_path: string, _tags: string[]) => answers[save.mock.calls.length - 1].promise);
    const queue = new TagSaveQueue(save);

    const first = queue.edit('_cabinet/a.pdf', ['tax'], add('2023'));
    // Made while the first save is under way: built on the local list, not on the stored tags.
    void queue.edit('_cabinet/a.pdf', ['tax'], add('w2'));
    void queue.edit('_cabinet/a.pdf', ['tax'], remove('tax'));
    // `drain` had counted one change to send before the later two were pushed, so the first save
    // carries only '2023'.
    await vi.waitFor(() => expect(save.mock.calls).toEqual([['_cabinet/a.pdf', ['tax', '2023']]]));
    expect(queue.pending('_cabinet/a.pdf')).toEqual(['2023', 'w2']);

    answers[0].resolve();
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    // The base is now ['tax', '2023']; both remaining changes go out in one save, adding 'w2' and
    // dropping 'tax'.
    expect(save.mock.calls[1]).toEqual(['_cabinet/a.pdf', ['2023', 'w2']]);
    answers[1].resolve();
    await first;
    expect(queue.pending('_cabinet/a.pdf')).toBeNull();
  });

  it('applies the edits to the tags stored when each save starts, so a tag added meanwhile elsewhere stays', async () => {
    const stored = { tags: ['tax'] };
    const save = vi.fn(async (_path: string, tags: string[]) => {
      stored.tags = tags;
    });
    const queue = new TagSaveQueue(save, undefined, async () => stored.tags);
    // The view loaded ['tax']; a script then added 'w2' before the user's edit was saved.
    stored.tags = ['tax', 'w2'];
    await queue.edit('_cabinet/a.pdf', ['tax'], add('2023'));
    expect(stored.tags).toEqual(['tax', 'w2', '2023']);
  });

  it('keeps documents apart and goes on after a failed save', async () => {
    const failure = vi.fn();
    const save = vi.fn(async (path: string) => {
      if (path === '_cabinet/gone.pdf') throw new Error('FOREIGN KEY constraint failed');
    });
    const queue = new TagSaveQueue(save, failure);
    const gone = queue.edit('_cabinet/gone.pdf', [], add('x'));
    const kept = queue.edit('_cabinet/b.pdf', ['a'], add('b'));
    // A failed save is reported through the callback and does not reject, otherwise this would
    // throw.
    await Promise.all([gone, kept]);
    expect(save.mock.calls).toEqual([['_cabinet/gone.pdf', ['x']], ['_cabinet/b.pdf', ['a', 'b']]]);
    expect(failure).toHaveBeenCalledWith('_cabinet/gone.pdf', expect.objectContaining({ message: 'FOREIGN KEY constraint failed' }));

    // A new edit after the failure starts from the stored tags again.
    await queue.edit('_cabinet/gone.pdf', ['stored'], add('y'));
    expect(save).toHaveBeenLastCalledWith('_cabinet/gone.pdf', ['stored', 'y']);
  });
});
