// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FolderContext } from '../../shared/folder-context-records';
import { deferred, installTestBridge } from '../../test/fixtures/test-bridge';
import { eventStart, FolderContextView } from './FolderContextView';

afterEach(cleanup);

/**
 * A context whose lists are all empty, to which a test adds what it needs; the overrides can
 * replace the folder too.
 */
const context = (extra: Partial<FolderContext>): FolderContext => ({ folder: 'clients/acme', notes: [], emails: [], tasks: [], events: [], ...extra });

describe('FolderContextView', () => {
  it.each([
    [{ date: '2025-03-13' }, '2025-03-13'],
    [{ dateTime: '2025-03-12T15:00:00Z' }, '2025-03-12T15:00:00Z'],
    ['2025-04-01', '2025-04-01'],
    [null, ''],
  ])('reads the start of an event from %j', (start, text) => {
    expect(eventStart(start)).toBe(text);
  });

  it('starts the empty sibling sections closed and the filled ones open; tasks show their priority pill above 0', async () => {
    installTestBridge({
      getFolderFiles: async () => [],
      getFolderContext: async () => context({
        tasks: [{ id: 1, title: 'Low', priority: 0 }, { id: 2, title: 'High', priority: 2, status: 'completed', due_date: '2025-05-01' }],
        events: [{ gcal_id: 'g', start: { date: '2025-03-13' } }],
      }),
    });
    // The heading is built from the folderName prop, while the line under it shows the folder the
    // context answers with, so the two differ here.
    render(<FolderContextView folderName="acme-corp-llc" onOpenFile={() => {}} />);
    // Waits for the context to load. The counts are not rendered before that, so the synchronous
    // checks below depend on this line.
    await screen.findByText('0 notes');
    expect(screen.getByRole('heading').textContent).toBe('Acme Corp LLC');
    expect(screen.getByText('clients/acme')).toBeTruthy();
    expect(screen.getByText('No notes in this folder')).toBeTruthy();
    // Emails has no items and starts closed, which keeps its empty text out of the page until the
    // click below. Notes has none either but starts open, so its text is already there.
    expect(screen.queryByText('No related emails found (Morvi not running?)')).toBeNull();
    expect(screen.getByText('P2')).toBeTruthy();
    expect(screen.queryByText('P0')).toBeNull();
    expect(screen.getByText('✅')).toBeTruthy();
    expect(screen.getByText('Due: May 1, 2025')).toBeTruthy();
    expect(screen.getByText('(no title)')).toBeTruthy();
    expect(screen.getByText('Mar 13, 2025')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Emails/ }));
    expect(screen.getByText('No related emails found (Morvi not running?)')).toBeTruthy();
  });

  it('drops the answer for a folder that is no longer shown, and says so when a load fails', async () => {
    // Promises settled by hand let the answer for alpha arrive after the view has moved on to
    // beta.
    const first = deferred<FolderContext>();
    const second = deferred<FolderContext>();
    const answers: Record<string, Promise<FolderContext>> = { alpha: first.promise, beta: second.promise };
    installTestBridge({ getFolderContext: (name: string) => answers[name], getFolderFiles: async () => [] });
    const { rerender } = render(<FolderContextView folderName="alpha" onOpenFile={() => {}} />);
    expect(screen.getByText('Loading context for Alpha...')).toBeTruthy();
    rerender(<FolderContextView folderName="beta" onOpenFile={() => {}} />);
    // The loader's current key is name:beta by now, so alpha's answer is dropped and beta's
    // loading line stays. Using act lets the promise callbacks and their state updates finish
    // before the check.
    await act(async () => first.resolve(context({ folder: 'alpha' })));
    expect(screen.getByText('Loading context for Beta...')).toBeTruthy();
    const error = console.error;
    // The loader logs a failed load. The log is silenced for this step and put back in the finally
    // block, so later tests keep their console even if the step throws.
    console.error = () => {};
    try {
      await act(async () => second.reject(new Error('core down')));
    } finally {
      console.error = error;
    }
    // The failed load leaves the value at null with loading off, which the view shows as no data.
    expect(screen.getByText('No data found for Beta')).toBeTruthy();
  });
});
