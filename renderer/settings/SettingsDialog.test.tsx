// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '../../shared/config-records';
import type { SigningProfile } from '../../shared/pdf-records';
import { deferred, installTestBridge } from '../../test/fixtures/test-bridge';
import { SAVED_FLAG_MS } from './save-flags';
import { SettingsDialog } from './SettingsDialog';

/**
 * Two fixed sections come first and the one movable section last, so Accounts can move up but not
 * down. There is no `theme` and no `editor`, which lets the tests see what the tabs choose by
 * default.
 */
const config: AppConfig = {
  vaultPath: '~/vault',
  sections: [
    { id: 'scratch', type: 'scratch', label: 'Scratch', enabled: true },
    { id: 'vault', type: 'vault', label: 'Vault', enabled: true },
    { id: 'accounts', type: 'grouped', label: 'Accounts', path: 'customer management', icon: '🏢', enabled: true },
  ],
};

/**
 * Unless a test passes its own `onSave`, the save answers with exactly what it was sent, so the
 * configuration in force equals the one saved. The spies are returned for checking calls.
 */
function openDialog(onSave: (c: AppConfig) => Promise<AppConfig> = async (c) => c, start: AppConfig = config) {
  const onClose = vi.fn();
  const save = vi.fn(onSave);
  render(<SettingsDialog config={start} onSave={save} onClose={onClose} />);
  return { save, onClose };
}

/**
 * The label is matched anywhere in the button's name, because that name also holds the tab's icon.
 */
const tab = (label: string) => fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
/**
 * The button is found in each of its three states, so a test can read its text without knowing the
 * state beforehand. The anchors keep out other buttons whose names merely contain one of these
 * words.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save|Saving\.\.\.|Saved ✓)$/ });

// Unmounting comes first, so a timer the dialog started under the fake clock is cleared while that
// clock is still installed. Restoring the mocks gives `console.error` back to the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the settings dialog', () => {
  it('Escape typed in a field closes the whole dialog before the field sees the key', () => {
    const { onClose } = openDialog();
    const field = screen.getByLabelText('Vault Path');
    const seen = vi.fn();
    // The listener sits on the field itself, so if it is not called, the key was stopped on its
    // way down to the field, in the capture phase.
    field.addEventListener('keydown', seen);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(seen).not.toHaveBeenCalled();
  });

  it('saves the trimmed vault path with the theme chosen, and refuses an empty path', async () => {
    const { save } = openDialog();
    const field = screen.getByLabelText('Vault Path');
    // Three spaces are a value, yet they trim to nothing: the button must be disabled and the
    // reason shown.
    fireEvent.change(field, { target: { value: '   ' } });
    expect((saveButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('The vault path cannot be empty.')).toBeTruthy();
    fireEvent.change(field, { target: { value: '  ~/notes  ' } });
    // The configuration names no theme, and "System" is checked all the same. The next click moves
    // the choice to "Light", which is the `theme: 'light'` expected in the save below.
    expect(screen.getByRole('radio', { name: 'System' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Light' }));
    fireEvent.click(saveButton());
    await screen.findByText('Saved ✓');
    expect(save).toHaveBeenCalledWith({ ...config, vaultPath: '~/notes', theme: 'light' });
  });

  it('a refused save shows the failure, keeps the form and never reads "Saved ✓"', async () => {
    // The failure is logged on purpose; the empty implementation keeps it out of the test output
    // while the spy still records it for the last check.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    openDialog(async () => {
      throw new Error('Could not write the configuration file');
    });
    fireEvent.change(screen.getByLabelText('Vault Path'), { target: { value: '~/other' } });
    fireEvent.click(saveButton());
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toBe('Not saved: Could not write the configuration file');
    expect(saveButton().textContent).toBe('Save');
    // A refused save leaves the working copy as it was and does not remount the tab, so the typed
    // path survives for another try.
    expect((screen.getByLabelText('Vault Path') as HTMLInputElement).value).toBe('~/other');
    expect(error).toHaveBeenCalledWith('Failed to save config:', expect.any(Error));
  });

  it('each save starts from the configuration the previous one left in force', async () => {
    // The core answers with what it holds, which may differ from what was sent.
    const { save } = openDialog(async (c) => ({ ...c, stamp: (c.stamp as number | undefined ?? 0) + 1 }));
    tab('Sections');
    fireEvent.click(screen.getByRole('button', { name: 'Move Accounts up' }));
    fireEvent.click(saveButton());
    await screen.findByText('Saved ✓');
    tab('Editor');
    fireEvent.click(screen.getByRole('radio', { name: 'On' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Proportional' }));
    fireEvent.click(saveButton());
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    // The order of the sections comes from the first save, the editor settings from the second,
    // and `stamp` is still 1 because this is the second call's argument, not its answer.
    expect(save.mock.calls[1][0]).toEqual({
      ...config,
      stamp: 1,
      sections: [config.sections[0], config.sections[2], config.sections[1]],
      editor: { lineNumbers: 'on', font: 'proportional' },
    });
  });

  it('"Saved ✓" returns to "Save" after 2000 ms, and at once when another tab is chosen', async () => {
    vi.useFakeTimers();
    openDialog();
    fireEvent.click(saveButton());
    // An empty async `act` lets the save's promise settle and the state update without moving the
    // fake clock, so the 2000 ms start here.
    await act(async () => {});
    expect(saveButton().textContent).toBe('Saved ✓');
    // At 1999 ms the flag must still stand; the one millisecond after that completes 2000 and
    // takes it away.
    act(() => { vi.advanceTimersByTime(SAVED_FLAG_MS - 1); });
    expect(saveButton().textContent).toBe('Saved ✓');
    act(() => { vi.advanceTimersByTime(1); });
    expect(saveButton().textContent).toBe('Save');

    fireEvent.click(saveButton());
    await act(async () => {});
    // No time passes between the save and this click, so it is the tab change alone that clears
    // the flag.
    tab('Editor');
    expect(saveButton().textContent).toBe('Save');
  });

  it('a configuration without editor settings shows "Auto" chosen', () => {
    openDialog();
    tab('Editor');
    expect(screen.getByRole('radio', { name: 'Auto' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('the sections tab', () => {
  it('fixed sections have no move, edit or remove buttons; the first movable one swaps past the vault', () => {
    openDialog();
    tab('Sections');
    expect(screen.queryByRole('button', { name: 'Move Vault up' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit Scratch' })).toBeNull();
    // Accounts is the last of three, so its way down is closed, while the vault above it is no
    // barrier on the way up.
    expect((screen.getByRole('button', { name: 'Move Accounts down' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Move Accounts up' }));
    // The ids are read from the list items in document order, which checks the order on screen
    // rather than the state behind it.
    const ids = Array.from(document.querySelectorAll('[data-section-id]')).map((e) => e.getAttribute('data-section-id'));
    expect(ids).toEqual(['scratch', 'accounts', 'vault']);
  });

  it('renaming keeps the id; "Add" waits for a label and a path; an unsaved new section is lost on a tab change', async () => {
    const { save } = openDialog();
    tab('Sections');
    fireEvent.click(screen.getByRole('button', { name: 'Edit Accounts' }));
    // Both fields are typed untidily to show the clean-up: the label is trimmed to "Clients" and
    // the path loses its outer slashes, becoming "clients".
    fireEvent.change(screen.getByPlaceholderText('Accounts'), { target: { value: '  Clients ' } });
    fireEvent.change(screen.getByPlaceholderText('customer management'), { target: { value: '/clients/' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));

    fireEvent.click(screen.getByRole('button', { name: /Add Section/ }));
    const add = screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    fireEvent.change(screen.getByPlaceholderText('Accounts'), { target: { value: 'Teams' } });
    // The label is filled in, so only the blank path, which normalises to an empty string, can
    // keep "Add" disabled.
    fireEvent.change(screen.getByPlaceholderText('customer management'), { target: { value: '   ' } });
    expect(add.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));

    fireEvent.click(saveButton());
    await screen.findByText('Saved ✓');
    // Spreading the original section into the expected one proves that its id `accounts` and its
    // icon outlived the renaming.
    expect(save.mock.calls[0][0].sections[2]).toEqual({ ...config.sections[2], label: 'Clients', path: 'clients' });

    // This section is added after the save, so it exists only in the tab's own list. Going to
    // Editor and back mounts the tab again from the working copy, which knows "Clients" but not
    // "Teams".
    fireEvent.click(screen.getByRole('button', { name: /Add Section/ }));
    fireEvent.change(screen.getByPlaceholderText('Accounts'), { target: { value: 'Teams' } });
    fireEvent.change(screen.getByPlaceholderText('customer management'), { target: { value: 'teams' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByText('Teams')).toBeTruthy();
    tab('Editor');
    tab('Sections');
    expect(screen.queryByText('Teams')).toBeNull();
    expect(screen.getByText('Clients')).toBeTruthy();
  });
});

describe('the signing profile tab', () => {
  it('shows "Loading..." until the profile arrives, and saves the form merged into the stored record', async () => {
    // Holding the answer back keeps the tab in its loading state until the test resolves it; a
    // stub that answered at once could hide that state.
    const stored = deferred<SigningProfile | null>();
    const saveProfile = vi.fn(async () => ({ success: true as const }));
    installTestBridge({ getProfile: () => stored.promise, saveProfile });
    openDialog();
    tab('Signing Profile');
    expect(screen.getByText('Loading...')).toBeTruthy();
    await act(async () => stored.resolve({ company: 'Acme GmbH', address: 'Road 1', signatory: 'Dana', title: 'CEO', vatId: 'DE123', seal: { kind: 'round' } }));
    fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Managing Director' } });
    fireEvent.click(saveButton());
    await screen.findByText('Saved ✓');
    // Only the title was changed. The other members, `vatId` and the nested `seal` among them,
    // must come back as they were stored, so a save that sent just the edited field would fail
    // here.
    expect(saveProfile).toHaveBeenCalledWith({ company: 'Acme GmbH', address: 'Road 1', signatory: 'Dana', title: 'Managing Director', vatId: 'DE123', seal: { kind: 'round' } });
  });

  it('starts empty without a stored profile; a failed save is logged and shown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The bridge has to be in place before the tab is opened. `null` stands for no stored profile,
    // and the throwing save supplies the message that must follow "Not saved:".
    installTestBridge({ getProfile: async () => null, saveProfile: async () => { throw new Error('disk full'); } });
    openDialog();
    tab('Signing Profile');
    const company = await screen.findByLabelText('Company Name') as HTMLInputElement;
    expect(company.value).toBe('');
    fireEvent.change(company, { target: { value: 'Acme' } });
    fireEvent.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Not saved: disk full');
    expect(error).toHaveBeenCalledWith('Failed to save profile:', expect.any(Error));
  });
});

describe('the API tab', () => {
  const setup = { command: 'npm', args: ['run', '--silent', '--prefix', '/opt/ymbra', 'mcp'], url: 'http://127.0.0.1:3145/mcp' };

  it('shows how to add Ymbra to an AI client, each way with its copy button', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // The clipboard is replaced by a stub so that the copied text can be read. `configurable` is
    // needed because the next test defines the property again, which would otherwise throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    installTestBridge({ getApiPort: async () => 3145, getMcpSetup: async () => setup });
    openDialog();
    tab('API');
    // The entry holds the command and its arguments but not the address. It is compared after
    // parsing, so the spacing of the shown JSON is free to change.
    const entry = { mcpServers: { ymbra: { command: 'npm', args: ['run', '--silent', '--prefix', '/opt/ymbra', 'mcp'] } } };
    await waitFor(() => expect(JSON.parse(screen.getByLabelText('MCP entry').textContent!)).toEqual(entry));
    expect(screen.getByLabelText('MCP address').textContent).toBe('http://127.0.0.1:3145/mcp');
    fireEvent.click(screen.getByRole('button', { name: 'Copy MCP Entry' }));
    await waitFor(() => expect(writeText).toHaveBeenCalledTimes(1));
    expect(JSON.parse(writeText.mock.calls[0][0])).toEqual(entry);
    fireEvent.click(screen.getByRole('button', { name: 'Copy MCP Address' }));
    await waitFor(() => expect(writeText).toHaveBeenLastCalledWith('http://127.0.0.1:3145/mcp'));
  });

  it('names the bound port in the text and in the copied reference', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    installTestBridge({ getApiPort: async () => 3145, getMcpSetup: async () => setup });
    openDialog();
    tab('API');
    // Waiting for the port in the text makes sure it has arrived before the reference is copied,
    // since the copied text must name it too.
    await screen.findByText(/always running on port 3145\./);
    fireEvent.click(screen.getByRole('button', { name: 'Copy API Reference' }));
    await screen.findByRole('button', { name: 'Copied!' });
    const text = writeText.mock.calls[0][0];
    expect(text.split('\n').slice(0, 4)).toEqual([
      '# Ymbra Local API Reference',
      '# Base URL: http://127.0.0.1:3145',
      expect.stringMatching(/^# All endpoints return JSON\. POST requests need/),
      '',
    ]);
    expect(text).not.toContain('3144');
    expect(text).not.toContain('/api/pdf');
    // The count pins the number of lines starting with "GET ", so adding or dropping such an
    // endpoint in the reference means changing this number.
    expect(text.split('\n').filter((l) => l.startsWith('GET '))).toHaveLength(9);
  });

  it('says so when no API server runs, and offers nothing to copy', async () => {
    // Both answers say that nothing is listening: no port, and a setup whose `url` is null. Each
    // copy button that depends on the server must then be disabled.
    installTestBridge({ getApiPort: async () => null, getMcpSetup: async () => ({ ...setup, url: null }) });
    openDialog();
    tab('API');
    await screen.findByText(/The API server is not running/);
    expect((screen.getByRole('button', { name: 'Copy API Reference' }) as HTMLButtonElement).disabled).toBe(true);
    await screen.findByText('Not available while the API server is not running');
    expect((screen.getByRole('button', { name: 'Copy MCP Address' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
