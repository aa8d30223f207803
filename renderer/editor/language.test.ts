/*
 * Checks which language a path leads to, first as a catalogue entry and then as the loaded setup.
 */
import { describe, expect, it } from 'vitest';
import { languageDescriptionFor, languageForPath } from './language';

describe('the language of a path', () => {
  it.each([
    ['notes/plan.md', null],
    ['Makefile', null],
    ['scripts/run.py', 'Python'],
    ['src/App.TSX', 'TSX'],
    ['config/settings.yaml', 'YAML'],
    ['Dockerfile.dev', null],
    ['data.unknownext', null],
  ])('%s → %s', (path, name) => {
    expect(languageDescriptionFor(path)?.name ?? null).toBe(name);
  });

  it('gives Markdown to a note and to a file without extension, plain text to an unknown extension', async () => {
    expect((await languageForPath('notes/plan.md'))?.language.name).toBe('markdown');
    // The catalogue lookup gives null for a path without extension, as for 'Makefile' above, yet
    // the loader turns to Markdown before asking it.
    expect((await languageForPath('LICENSE'))?.language.name).toBe('markdown');
    expect(await languageForPath('data.unknownext')).toBeNull();
    expect((await languageForPath('tool.py'))?.language.name).toBe('python');
  });
});
