// The note screen as the user feels it, in Chromium against the browser host: a 1 MB note
// from the click in the list until its preview is painted, and from "Edit" until the editor
// is painted; a keystroke until it is painted in a 5 MB note in the editor; and the editor's
// decorations (table checkboxes, wiki links, front-matter lines) per viewport change over a
// 20,000-line note, measured beside the same editor without them. The keystroke figure is
// printed beside a bare editor's over the same text in the same browser. The sizes of the
// chunks that come with the first note are reported beside the first chunk's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser-host';
import { ensureInterfaceBuilt, INTERFACE_DIR } from '../main/app/interface-build';
import { VaultStore } from '../main/vault/vault-store';
import { bareKeystrokes, keystrokes, openHarness } from './editor-keys';
import { startBenchHost } from './bench-host';
import { percentiles, type BenchRow } from './report';
import { createRandom, zipfWord } from './vault-gen';

/**
 * Rounds timed on the 1 MB note. The first figure of each series is dropped before the
 * percentiles, so 8 rounds give medians of 7.
 */
const RUNS = 8;

/** A note as people write long ones: sections, paragraphs with links, lists, tables with boxes, code. */
function longNote(title: string, bytes: number, seed: number): string {
  // The words and sentence lengths are drawn in order from this one seeded generator, so adding or
  // moving a `sentence()` call changes all the text after it.
  const rnd = createRandom(seed);
  const sentence = () => `${Array.from({ length: 8 + Math.floor(rnd() * 10) }, () => zipfWord(rnd)).join(' ')}.`;
  const parts = [`---\ntitle: ${title}\ntype: note\ndate: 2025-03-01\ntags: [long]\n---\n`];
  // Size is counted in string length and checked only before a section is added, so the note ends
  // with a whole section and passes `bytes` by less than one. With `bytes` 0 the front matter
  // alone is enough and no section follows, which `decorationRows` uses.
  let size = parts[0].length;
  for (let i = 1; size < bytes; i++) {
    let s = `## Section ${i}\n\n${sentence()} ${sentence()} See [[Clients]] and [[Plan ${i}]].\n\n- ${sentence()}\n- [ ] ${sentence()}\n\n`;
    // Tables come in sections 4, 8, 12 and code blocks in 7, 14, 21; section 28 is the first with
    // both.
    if (i % 4 === 0) s += `| owner | task | done |\n|---|---|---|\n| Dana | ${sentence()} | [x] |\n| Sam | ${sentence()} | [ ] |\n\n`;
    if (i % 7 === 0) s += `\`\`\`js\nconst step = ${i};\n\`\`\`\n\n`;
    s += `${sentence()} ${sentence()} ${sentence()}\n\n`;
    parts.push(s);
    size += s.length;
  }
  return parts.join('');
}

/** Marks the mousedown and resolves at the frame that first shows `selector` with content, under a new title. */
const ARM_PAINT = `(selector, title) => {
  const state = { down: 0 };
  window.addEventListener('mousedown', () => { state.down = performance.now(); }, { once: true, capture: true });
  window.__paint = new Promise((resolve) => {
    const ready = () => document.querySelector(selector)?.childElementCount > 0
      && document.querySelector('[data-testid="document-title"]')?.textContent === title;
    const observer = new MutationObserver(() => {
      if (!state.down || !ready()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - state.down));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}`;

/**
 * The observer must be armed before the click, or a fast paint would be missed. Arming returns at
 * once, and the second evaluate waits for the promise kept on `window`. For a preview the title
 * tells the new note from the one already shown; for the editor the title matches already and the
 * selector decides.
 */
async function timedClick(page: Page, click: () => Promise<void>, selector: string, title: string): Promise<number> {
  await page.evaluate(`(${ARM_PAINT})(${JSON.stringify(selector)}, ${JSON.stringify(title)})`);
  await click();
  return page.evaluate('window.__paint') as Promise<number>;
}

function chunkRows(): BenchRow[] {
  const html = fs.readFileSync(path.join(INTERFACE_DIR, 'index.html'), 'utf8');
  // Captures the path from `assets/` on, without a leading `./` or `/`. Its base name is then a
  // plain file name, as the directory listing gives for the other chunks.
  const firstJs = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const dir = path.join(INTERFACE_DIR, 'assets');
  const scripts = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  // The hyphen ends the name: `language` finds `language-abc.js` but not `languages-abc.js`.
  const named = (name: string) => scripts.find((f) => f.startsWith(`${name}-`));
  // The editor host shares a chunk with the file views, under whichever name the bundler gives it.
  const holding = (text: string) => scripts.find((f) => fs.readFileSync(path.join(dir, f), 'utf8').includes(text));
  // A chunk that is not found stays undefined here. The editor host is known by a message in its
  // code, so rewording that message means changing it here too.
  const chunks: [string, string | undefined][] = [
    ['first chunk', firstJs && path.basename(firstJs)],
    ['document pane chunk', named('NoteDetail')],
    ['note screen chunk', named('MarkdownNoteView')],
    ['Markdown renderer chunk', named('marked.esm')],
    ['sanitiser chunk', named('purify.es')],
    ['editor host chunk', holding('Save on unmount failed')],
    ['Markdown language chunk', named('language')],
  ];
  // A missing chunk costs a warning and its own row, and the others are still reported.
  return chunks.flatMap(([label, file]) => {
    if (!file) {
      console.warn(`[bench] The interface build has no ${label}`);
      return [];
    }
    const bytes = fs.readFileSync(path.join(dir, file));
    // The row's value is the raw size; the gzip size appears only in the label. 51,200 bytes read
    // as 50 KiB.
    return [{ figure: `${label} (${file}), raw / gzip ${(gzipSync(bytes).length / 1024).toFixed(1)} KiB`, value: bytes.length / 1024, unit: 'KiB' }];
  });
}

async function decorationRows(page: Page): Promise<BenchRow[]> {
  // The first note gives six lines of front matter and an empty seventh. The second gives its
  // lines from index 7 up to 20,000, at most 19,993, so that only one front matter stands at the
  // top: 7 + 19,993 = 20,000.
  const doc = longNote('Twenty thousand lines', 0, 3).split('\n').slice(0, 7).join('\n') + '\n' + longNote('x', 1_500_000, 4).split('\n').slice(7, 20_000).join('\n');
  // The function runs in the page and cannot see this scope, so the text and the flag go in as
  // arguments. `page` must be one that `openHarness` has prepared.
  const run = (withPieces: boolean) => page.evaluate(([d, w]) => (window as unknown as { measureDecorations(d: string, s: number, w: boolean): Promise<number[]> }).measureDecorations(d, 60, w), [doc, withPieces] as const);
  // Counted from the text, since the slice yields fewer lines if the generated note is shorter.
  const lines = doc.split('\n').length;
  const bare = percentiles(await run(false));
  const decorated = percentiles(await run(true));
  // The 4 ms target is held against the decorated editor's whole time, not its difference from the
  // bare one.
  return [
    { figure: `decorations per viewport change, ${lines}-line note, median`, value: decorated.median, unit: 'ms', baseline: { label: 'same editor without them', value: bare.median }, target: '< 4 ms', met: decorated.median < 4 },
    { figure: `decorations per viewport change, ${lines}-line note, p95`, value: decorated.p95, unit: 'ms', baseline: { label: 'same editor without them', value: bare.p95 }, target: '< 4 ms', met: decorated.p95 < 4 },
  ];
}

export default async function run(): Promise<BenchRow[]> {
  ensureInterfaceBuilt();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bench-notes-'));
  const vault = path.join(dataDir, 'vault');
  fs.mkdirSync(vault);
  fs.writeFileSync(path.join(vault, 'small.md'), '---\ntitle: Small\n---\nA short note.\n');
  fs.writeFileSync(path.join(vault, 'one.md'), longNote('One megabyte', 1024 * 1024, 1));
  fs.writeFileSync(path.join(vault, 'five.md'), longNote('Five megabytes', 5 * 1024 * 1024, 2));
  const store = new VaultStore({ dbPath: path.join(dataDir, 'ymbra.db'), vaultPath: vault });
  store.rebuildIndex();
  const ui = await startBenchHost(vault, store, dataDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 860 } });
    page.setDefaultTimeout(60_000);
    page.on('pageerror', (err) => console.error('[bench] page error:', err));
    await page.goto(ui.url);
    await page.getByRole('navigation', { name: 'Sidebar' }).waitFor();
    await page.keyboard.press('2');
    const row = (p: string) => page.locator(`[data-path="${p}"]`);
    // Opened once untimed, so the note screen has already shown a note before the first timed
    // click.
    await row('small.md').click();
    await page.getByTestId('markdown-preview').getByText('A short note.').waitFor();

    const preview: number[] = [];
    const editor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Each round goes back to the small note. Otherwise the title and preview of the large one
      // would already be in place, and the next click would have nothing new to wait for.
      await row('small.md').click();
      await page.getByTestId('markdown-preview').getByText('A short note.').waitFor();
      preview.push(await timedClick(page, () => row('one.md').click(), '[data-testid="markdown-preview"] .prose', 'One megabyte'));
      editor.push(await timedClick(page, () => page.getByRole('button', { name: 'Edit', exact: true }).click(), '[data-testid="note-editor"] .cm-content', 'One megabyte'));
      // Leaves the editor, so that the next "Edit" has to build it again.
      await page.getByRole('button', { name: 'Done', exact: true }).click();
      await page.getByTestId('markdown-preview').waitFor();
    }

    await row('five.md').click();
    // The note before this one has an "Edit" button too, so the title is awaited first to be sure
    // the 5 MB note is the one edited.
    await page.getByTestId('document-title').getByText('Five megabytes').waitFor();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.locator('[data-testid="note-editor"] .cm-content').waitFor();
    // `nth` counts from 0, so this is the 13th line element. The click puts the focus in the
    // editor and End fixes the caret's column, wherever in the line the click landed.
    await page.locator('[data-testid="note-editor"] .cm-line').nth(12).click();
    await page.keyboard.press('End');
    const keys = await keystrokes(page);
    // The typed text is left unsaved: the bench's vault is thrown away.
    const p = (xs: number[]) => percentiles(xs.slice(1));
    const harness = await browser.newPage({ viewport: { width: 1100, height: 860 } });
    await openHarness(harness);
    // The text is read back from the file, so the bare editor gets exactly what the note was
    // opened from.
    const bare = percentiles(await bareKeystrokes(harness, fs.readFileSync(path.join(vault, 'five.md'), 'utf8')));
    const [pv, ed, ks] = [p(preview), p(editor), percentiles(keys)];
    // The 1 MB rows show the median but are judged by the p95: a median of 250 ms with a p95 of
    // 320 ms misses the target.
    const rows: BenchRow[] = [
      { figure: `1 MB note, click in the list until the preview is painted, median of ${RUNS - 1} (p95 ${pv.p95.toFixed(0)} ms)`, value: pv.median, unit: 'ms', target: '< 300 ms', met: pv.p95 < 300 },
      { figure: `1 MB note, Edit until the editor is painted, median of ${RUNS - 1} (p95 ${ed.p95.toFixed(0)} ms)`, value: ed.median, unit: 'ms', target: '< 300 ms', met: ed.p95 < 300 },
      { figure: `5 MB note in the editor, keystroke until painted, p95 of ${keys.length} (median ${ks.median.toFixed(1)} ms, bare editor ${bare.median.toFixed(1)} ms)`, value: ks.p95, unit: 'ms', baseline: { label: 'bare editor, same text, p95', value: bare.p95 }, target: '< 16 ms', met: ks.p95 < 16 },
    ];
    // Closes the page holding the 5 MB editor before the decorations are timed in the same
    // browser. The harness page has to stay open for them.
    await page.close();
    rows.push(...await decorationRows(harness));
    return [...rows, ...chunkRows()];
  } finally {
    // Users go before what they use: the browser, then the host it talks to, then the store behind
    // the host, and last the folder holding the database and the vault.
    await browser.close();
    await ui.close();
    store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
