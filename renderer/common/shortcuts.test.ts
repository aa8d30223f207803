// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { chordLabel, isMacKeyboard, modifierLabel } from './modifier-keys';
import { APP_ACTIONS, resolveShortcut, shortcutLabel, type KeyPress } from './shortcuts';

/**
 * Builds a key press with no modifier held. The overrides are spread last, so a case names just
 * the modifiers it turns on.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...mods });

// Each row gives the press, whether a field has the focus and the expected action, with null for a
// key left alone. Capital letters check that single characters are lowered before comparison: 'W'
// with meta and shift becomes 'w', the close-tab chord refuses shift, and the held modifier then
// rules out the bare keys, so the result is null.
describe('the shortcut table', () => {
  it.each([
    [press(',', { metaKey: true }), false, 'toggle-settings'],
    [press(',', { ctrlKey: true }), true, 'toggle-settings'],
    [press('w', { metaKey: true }), true, 'close-tab'],
    [press('W', { metaKey: true, shiftKey: true }), false, null],
    [press('p', { ctrlKey: true }), false, 'print'],
    [press('\\', { metaKey: true }), false, 'split'],
    [press('b', { ctrlKey: true }), false, 'toggle-panel'],
    [press('B', { metaKey: true }), true, 'toggle-panel'],
    [press('B', { ctrlKey: true, shiftKey: true }), true, 'toggle-side-panel'],
    [press('B', { metaKey: true, shiftKey: true }), false, 'toggle-side-panel'],
    [press('B', { ctrlKey: true, shiftKey: true, altKey: true }), false, null],
    [press('Escape'), true, 'blur-field'],
    [press('1'), true, null],
    [press('/'), true, null],
    [press('1'), false, 'view-scratch'],
    [press('2'), false, 'view-vault'],
    [press('3'), false, 'view-cabinet'],
    [press('/'), false, 'focus-search'],
    [press('Escape'), false, 'escape'],
    [press('1', { altKey: true }), false, null],
    [press('2', { metaKey: true }), false, null],
    [press('x'), false, null],
    [press('k', { ctrlKey: true }), true, 'quick-switcher'],
    [press('o', { metaKey: true }), false, 'quick-switcher'],
    [press('K', { ctrlKey: true, shiftKey: true }), false, null],
    [press('P', { ctrlKey: true, shiftKey: true }), true, 'command-palette'],
    [press('p', { metaKey: true, shiftKey: true }), false, 'command-palette'],
  ])('%o with the focus in a field: %s gives %s', (e, inField, action) => {
    // Focus matters to bare keys but not to chords: '1' gives null in a field and view-scratch
    // outside it, while Ctrl+K opens the quick switcher from inside a field.
    expect(resolveShortcut(e, inField)).toBe(action);
  });
});

describe('the action list', () => {
  it('names each chord as the key handler reads it, on both keyboards', () => {
    expect(shortcutLabel('command-palette', true)).toBe('⌘⇧P');
    expect(shortcutLabel('command-palette', false)).toBe('Ctrl+Shift+P');
    expect(shortcutLabel('quick-switcher', false)).toBe('Ctrl+K');
    expect(shortcutLabel('view-vault', false)).toBe('2');
    // With neither chords nor a key, the lookup falls through to null.
    expect(shortcutLabel('new-note', false)).toBeNull();
    // What a label names is what the key handler does.
    for (const action of APP_ACTIONS) {
      for (const chord of action.chords ?? []) {
        // An unset shift is pressed as false. If an action earlier in the list had a chord that
        // also accepts this press, it would win the lookup and the check would fail.
        const e = { key: chord.key, metaKey: false, ctrlKey: true, altKey: false, shiftKey: chord.shift === true };
        expect(resolveShortcut(e, false), action.id).toBe(action.id);
      }
      // Pressed with no modifier and no field focused, since either one would end the lookup
      // before the bare keys are reached.
      if (action.key) expect(resolveShortcut({ key: action.key, metaKey: false, ctrlKey: false, altKey: false, shiftKey: false }, false)).toBe(action.id);
    }
  });
});

describe('the modifier a shortcut is named with', () => {
  it.each([
    [{ platform: 'MacIntel', userAgent: '' }, '⌘', '⌘B'],
    [{ platform: 'Linux x86_64', userAgent: '' }, 'Ctrl', 'Ctrl+B'],
    [{ platform: 'Win32', userAgent: '' }, 'Ctrl', 'Ctrl+B'],
    [{ platform: '', userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)' }, '⌘', '⌘B'],
  ])('on %o is %s (%s)', (nav, modifier, chord) => {
    // The last row has an empty platform, so the answer has to come from the user agent.
    const mac = isMacKeyboard(nav);
    expect(modifierLabel(mac)).toBe(modifier);
    expect(chordLabel('B', mac)).toBe(chord);
  });
});
