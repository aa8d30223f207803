/*
 * Exercises the note routes over HTTP against a real store and a vault on disk. Some tests look at
 * the recorded store calls, to pin how query text becomes arguments; others read the answer, the
 * index or the file itself, to pin the effect. The first group covers searching, listing, reading
 * and guarded writing. The second sends malformed bodies, bad numbers and hostile paths, and
 * checks that refused input reaches no store call and that writes stay inside the vault.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesOutsideVault, get, pathsOf, port, post, realStore, recorder, send, tempRoot, useApiServer, vault } from '../../test/fixtures/api-server';

useApiServer();

describe('routes', () => {
  // Each row holds a URL, the store call it must lead to and the one member of the answer. Blank
  // filters are dropped, a repeated parameter keeps its first value, and the bracketed tags[a]
  // form counts as no tags at all. A flag such as prefix=0 leaves its option out rather than
  // passing false.
  it.each([
    ['/api/search?q=acme%20plan&type=meeting&company=Acme&since=2024-01-01&tags=a,%20b', ['searchInThreads', 'acme plan', { type: 'meeting', company: 'Acme', since: '2024-01-01', tags: ['a', ' b'] }, {}, false], 'notes'],
    ['/api/search', ['searchInThreads', '', {}, {}, false], 'notes'],
    ['/api/search?q=x&type=&tags=', ['searchInThreads', 'x', {}, {}, false], 'notes'],
    ['/api/search?q=x&tags[a]=1&tags[b]=2', ['searchInThreads', 'x', {}, {}, false], 'notes'],
    ['/api/search?q=x&tags=a&tags=b', ['searchInThreads', 'x', { tags: ['a'] }, {}, false], 'notes'],
    ['/api/search?q=pric&prefix=1&snippets=true', ['searchInThreads', 'pric', {}, { prefix: true, snippets: true }, false], 'notes'],
    ['/api/search?q=pric&prefix=0&snippets=', ['searchInThreads', 'pric', {}, {}, false], 'notes'],
    ['/api/meetings?company=Acme&since=2024-03-01', ['getMeetings', 'Acme', '2024-03-01'], 'notes'],
    ['/api/meetings?company=Acme', ['getMeetings', 'Acme', undefined], 'notes'],
    ['/api/meetings/list?since=2024-01-01&until=2024-12-31&subtype=call', ['listMeetings', '2024-01-01', '2024-12-31', 'call'], 'notes'],
    ['/api/account?path=customer%20management%2FAcme', ['getAccount', 'customer management/Acme'], 'notes'],
    ['/api/subfolders?path=customer%20management', ['getSubfolders', 'customer management'], 'subfolders'],
    ['/api/folder?path=customer%20management%2FAcme', ['getFolderNotes', 'customer management/Acme'], 'notes'],
    ['/api/folder/files?path=docs', ['getFolderFiles', 'docs'], 'files'],
    ['/api/unprocessed?since=2024-01-01', ['getUnprocessed', '2024-01-01'], 'notes'],
    ['/api/unprocessed', ['getUnprocessed', undefined], 'notes'],
    ['/api/companies', ['getCompanies'], 'companies'],
    ['/api/folders', ['getAllFolders'], 'folders'],
    ['/api/note?path=a.md&path=b.md', ['getNote', 'a.md'], null],
  ])('GET %s calls the store and wraps its answer', async (target, call, member) => {
    const answer = await get(target);
    expect(recorder.calls[0]).toEqual(call);
    // The note route has null here because it answers the record itself, with no wrapping member.
    if (member) expect(Object.keys(answer.json as object)).toEqual([member]);
  });

  it('GET /api/search finds notes by their words and filters on either of two tags', async () => {
    realStore.writeNote('tagged/a.md', '---\ntags: [alpha]\n---\nacme plan one\n');
    // The quotes keep the leading blank inside the tag, so it equals the second item of
    // "alpha,%20beta" once that is split at the comma.
    realStore.writeNote('tagged/b.md', '---\ntags: [" beta"]\n---\nacme plan two\n');
    realStore.writeNote('tagged/c.md', '---\ntags: [gamma]\n---\nacme plan three\n');
    const words = await get('/api/search?q=acme%20plan');
    // Sorted because this test is about which notes match, not about their ranking.
    expect(pathsOf(words).sort()).toEqual(['tagged/a.md', 'tagged/b.md', 'tagged/c.md']);
    // Items are not trimmed: the blank after the comma belongs to the second tag.
    const tagged = await get('/api/search?q=acme&tags=alpha,%20beta');
    expect(pathsOf(tagged).sort()).toEqual(['tagged/a.md', 'tagged/b.md']);
  });

  it('GET /api/search finds a tag that is rare among more than 100 matches', async () => {
    for (let i = 0; i < 110; i++) realStore.writeNote(`crowd/${i}.md`, 'wombat\n');
    // With this note 111 match, but a plain search answers 100. Were the tag filter applied after
    // that cut, this long note with a single hit could already be gone, so the filter has to come
    // first.
    realStore.writeNote('crowd/rare.md', `---\ntags: [rare]\n---\nwombat${' filler'.repeat(100)}\n`);
    expect(pathsOf(await get('/api/search?q=wombat'))).toHaveLength(100);
    expect(pathsOf(await get('/api/search?q=wombat&tags=rare'))).toEqual(['crowd/rare.md']);
    // removeNote is given an absolute path, while writeNote takes one relative to the vault.
    for (const name of fs.readdirSync(path.join(vault, 'crowd'))) realStore.removeNote(path.join(vault, 'crowd', name));
    fs.rmSync(path.join(vault, 'crowd'), { recursive: true });
  });

  it('GET /api/search gives pages with limit and offset, with the count of all, and the plain answer without them', async () => {
    // The remainder gives four text lengths shared by three notes each, so notes 0, 4 and 8 have
    // the same text. Pages can only join up if such equals keep the same order from one request to
    // the next.
    for (let i = 0; i < 12; i++) realStore.writeNote(`paged/${i}.md`, `otter${' filler'.repeat(i % 4)}\n`);
    const whole = pathsOf(await get('/api/search?q=otter'));
    expect(whole).toHaveLength(12);
    // Twelve hits in pages of five give 5, 5 and 2, and each page still reports the total of 12.
    const pages = await Promise.all([0, 5, 10].map((offset) => get(`/api/search?q=otter&limit=5&offset=${offset}`)));
    expect(pages.map((p) => (p.json as { total: number }).total)).toEqual([12, 12, 12]);
    expect(pages.flatMap((p) => pathsOf(p))).toEqual(whole);
    // Either parameter alone switches to the paged answer, even an offset of 0 that skips nothing.
    expect(Object.keys((await get('/api/search?q=otter&offset=0')).json as object).sort()).toEqual(['notes', 'total']);
    const [hit] = ((await get('/api/search?q=otter&limit=1&snippets=1')).json as { notes: { snippet: unknown }[] }).notes;
    // A mark is a start and an end offset into the snippet text, the end not included: "otter"
    // covers 0 to 5.
    expect(hit.snippet).toEqual({ text: 'otter', marks: [[0, 5]] });
    for (let i = 0; i < 12; i++) realStore.removeNote(path.join(vault, `paged/${i}.md`));
  });

  // A limit that is present but blank is an error here and not treated as absent, in contrast to
  // the recent route, which falls back to its default.
  it.each([
    ['limit=0', 'limit must be a whole number from 1 to 1000'], ['limit=1001', 'limit must be a whole number from 1 to 1000'],
    ['limit=abc', 'limit must be a whole number from 1 to 1000'], ['limit=', 'limit must be a whole number from 1 to 1000'],
    ['offset=-1', 'offset must be a whole number, 0 or more'], ['offset=1.5', 'offset must be a whole number, 0 or more'],
  ])('GET /api/search with %s answers 400', async (page, message) => {
    expect(await get(`/api/search?q=otter&${page}`)).toMatchObject({ status: 400, json: { error: message } });
  });

  it('GET /api/search answers a repeated query anew once the index has changed', async () => {
    // This empty answer is asked for first on purpose: if it were kept and reused, the search
    // after the write would still find nothing. The removal below checks the opposite case, a hit
    // that must vanish.
    expect(pathsOf(await get('/api/search?q=quokka'))).toEqual([]);
    realStore.writeNote('animals/quokka.md', 'a quokka smiles\n');
    expect(pathsOf(await get('/api/search?q=quokka'))).toEqual(['animals/quokka.md']);
    realStore.removeNote(path.join(vault, 'animals/quokka.md'));
    expect(pathsOf(await get('/api/search?q=quokka'))).toEqual([]);
  });

  it('GET /api/account returns the notes below the folder', async () => {
    const answer = await get('/api/account?path=customer%20management%2FAcme');
    expect(pathsOf(answer)).toEqual(['customer management/Acme/q1.md']);
  });

  it('GET /api/folder with offset or limit answers that piece of the list and its length', async () => {
    // Two more notes beside the existing q1.md make three, so a limit of 2 leaves exactly one for
    // the request with offset 2.
    for (const name of ['q2', 'q3']) realStore.writeNote(`customer management/Acme/${name}.md`, `# ${name}\n`);
    const whole = pathsOf(await get('/api/folder?path=customer%20management%2FAcme'));
    expect(whole).toHaveLength(3);
    const first = await get('/api/folder?path=customer%20management%2FAcme&limit=2');
    expect(first.json).toMatchObject({ total: 3 });
    const rest = await get('/api/folder?path=customer%20management%2FAcme&offset=2');
    // Comparing the joined pieces with the whole list shows that no note is lost or given twice;
    // sorting leaves the order out of it.
    expect([...pathsOf(first), ...pathsOf(rest)].sort()).toEqual([...whole].sort());
    // The first recorded call is the request for the whole list. In the slice calls a missing
    // offset becomes 0, while a missing limit stays undefined and means the rest of the list.
    expect(recorder.calls.slice(1)).toEqual([
      ['getFolderNotesSlice', 'customer management/Acme', 0, 2],
      ['getFolderNotesSlice', 'customer management/Acme', 2, undefined],
    ]);
  });

  // Bad limits fall back to 50 instead of failing, and so does a number too large to be held
  // exactly. Reading stops at the first character that is not a digit, so "7.9" asks for 7 and
  // "1e400" for 1.
  it.each([
    ['0', 50], ['abc', 50], ['', 50], ['-3', 50], ['5', 5], ['7.9', 7], ['99999999999999999999', 50], ['1e400', 1],
  ])('GET /api/recent with limit %j asks for %i notes', async (limit, asked) => {
    expect((await get(`/api/recent?limit=${limit}`)).status).toBe(200);
    expect(recorder.calls).toEqual([['getRecent', asked]]);
  });

  it('GET /api/note answers the record, and 404 for a note that does not exist', async () => {
    const found = await get('/api/note?path=readme.md');
    expect(found.status).toBe(200);
    expect(found.json).toMatchObject({ path: 'readme.md', content: 'hello' });
    const missing = await get('/api/note?path=nope.md');
    expect(missing).toMatchObject({ status: 404, json: { error: 'Note not found' } });
  });

  // Each word has to be found without a blank on both sides of it: 笔记, for one, stands in the
  // middle of its sentence. Splitting text at blanks alone would index the whole run as one word
  // and miss it.
  it.each([
    ['笔记', 'zh.md', '今天的会议笔记很长'],
    ['ノート', 'ja.md', '会議のノートを共有します'],
    ['โน้ต', 'th.md', 'บันทึกการประชุม โน้ตสำหรับทีม'],
  ])('GET /api/search finds %s inside a run of a script written without spaces', async (word, file, text) => {
    expect((await post('/api/note', { path: `scripts/${file}`, content: text })).status).toBe(200);
    expect(pathsOf(await get(`/api/search?q=${encodeURIComponent(word)}`))).toEqual([`scripts/${file}`]);
  });

  // Unquoted double braces are valid YAML for a map nested in a map, so a plain parse would turn
  // the title into an object. The expected tags also show that a note's type is listed among them,
  // after its own tags.
  it('a templated note is listed with its placeholders as written, not as maps', async () => {
    expect((await post('/api/note', { path: 'templates/meeting.md', content: '---\ntitle: {{title}}\ntype: {{type}}\ntags: [{{tag}}]\n---\n' })).status).toBe(200);
    expect((await get('/api/note?path=templates%2Fmeeting.md')).json).toMatchObject({ title: '{{title}}', type: '{{type}}', tags: ['{{tag}}', '{{type}}'] });
  });

  // An empty string is valid content, so the check for missing content must not be a test for
  // truthiness.
  it('POST /api/note writes an empty note and answers it as read back', async () => {
    const answer = await post('/api/note', { path: 'new/folder/empty.md', content: '' });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ path: 'new/folder/empty.md', content: '' });
    expect(fs.readFileSync(path.join(vault, 'new/folder/empty.md'), 'utf8')).toBe('');
  });

  it('POST /api/note and the front matter route through a link write the file it leads to and keep the link', async () => {
    fs.mkdirSync(path.join(vault, 'shared'), { recursive: true });
    fs.writeFileSync(path.join(vault, 'shared', 'real.md'), 'old text');
    // A relative link target is resolved from the link's own folder, hence the step up to reach
    // readme.md in the vault root.
    fs.symlinkSync('../readme.md', path.join(vault, 'shared', 'readme-link.md'));
    fs.symlinkSync('real.md', path.join(vault, 'shared', 'alias.md'));
    expect((await post('/api/note', { path: 'shared/alias.md', content: '---\ntitle: Kept\n---\nnew text' })).status).toBe(200);
    expect((await post('/api/note/frontmatter', { path: 'shared/readme-link.md', fields: { owner: 'Dana' } })).status).toBe(200);
    expect(fs.readFileSync(path.join(vault, 'shared', 'real.md'), 'utf8')).toBe('---\ntitle: Kept\n---\nnew text');
    expect(fs.readFileSync(path.join(vault, 'readme.md'), 'utf8')).toContain('owner: Dana');
    // A write that replaced the path itself, for example by renaming a new file over it, would
    // leave a regular file here and the target unchanged.
    for (const link of ['alias.md', 'readme-link.md']) expect(fs.lstatSync(path.join(vault, 'shared', link)).isSymbolicLink()).toBe(true);
    fs.rmSync(path.join(vault, 'shared'), { recursive: true });
  });

  // The note starts as "base" on disk; a caller writes naming the hash of the text it read.
  const BASE = '---\ntitle: Base\n---\nbase\n';
  // Mirrors the content hash the API gives: SHA-1 over the UTF-8 text, as lower-case hex.
  const hashOf = (text: string) => crypto.createHash('sha1').update(text).digest('hex');
  // Each row gives the body, the status and the text that must be on disk afterwards. The hash is
  // optional, but once named it must match, and it covers the whole file including front matter. A
  // refused write, whether 409 or 400, leaves the base text as it was.
  it.each([
    ['a matching hash writes', '/api/note', { content: 'mine\n', expected_hash: hashOf(BASE) }, 200, 'mine\n'],
    ['a stale hash writes nothing', '/api/note', { content: 'mine\n', expected_hash: hashOf('older\n') }, 409, BASE],
    ['no hash writes as before', '/api/note', { content: 'mine\n' }, 200, 'mine\n'],
    ['a hash that is not text is refused', '/api/note', { content: 'mine\n', expected_hash: 7 }, 400, BASE],
    ['front matter with a matching hash', '/api/note/frontmatter', { fields: { owner: 'Dana' }, expected_hash: hashOf(BASE) }, 200, '---\ntitle: Base\nowner: Dana\n---\nbase\n'],
    ['front matter with a stale hash', '/api/note/frontmatter', { fields: { owner: 'Dana' }, expected_hash: hashOf('older\n') }, 409, BASE],
    ['front matter without a hash', '/api/note/frontmatter', { fields: { owner: 'Dana' } }, 200, '---\ntitle: Base\nowner: Dana\n---\nbase\n'],
  ])('expected_hash: %s', async (_case, route, body, status, onDisk) => {
    const file = path.join(vault, 'guarded.md');
    // Written straight to disk, not through the store, so the hash has to be checked against the
    // file's present text.
    fs.writeFileSync(file, BASE);
    const answer = await post(route, { path: 'guarded.md', ...body });
    expect(answer.status).toBe(status);
    // The conflict answer carries the hash of what is on disk now, which tells the caller which
    // version it lost to.
    if (status === 409) expect(answer.json).toEqual({ error: 'Note changed on disk', content_hash: hashOf(BASE) });
    expect(fs.readFileSync(file, 'utf8')).toBe(onDisk);
  });

  // Naming a hash claims that the note was read before, so a missing file is a conflict and not a
  // new note. The null hash sets this case apart from a changed note.
  it('expected_hash on a note that is gone answers 409 with no hash and writes nothing', async () => {
    const answer = await post('/api/note', { path: 'gone/never.md', content: 'mine\n', expected_hash: hashOf('older\n') });
    expect(answer).toMatchObject({ status: 409, json: { error: 'Note changed on disk', content_hash: null } });
    expect(fs.existsSync(path.join(vault, 'gone/never.md'))).toBe(false);
  });

  it('GET /api/note gives the hash of the bytes it gives, before the index has heard of a change', async () => {
    // This write bypasses the store, so an answer taken from the index would still hold the old
    // text. Content and hash must come from the same read, or a caller could send back a hash that
    // doesn't belong to its text.
    fs.writeFileSync(path.join(vault, 'readme.md'), 'changed by hand');
    expect((await get('/api/note?path=readme.md')).json).toMatchObject({ content: 'changed by hand', content_hash: hashOf('changed by hand') });
  });

  // The file is written all the same; the null only says that there is no note record to read back
  // for a .txt file.
  it('POST /api/note to a file that is not a note answers null', async () => {
    const answer = await post('/api/note', { path: 'plain.txt', content: 'x' });
    expect(answer).toMatchObject({ status: 200, text: 'null' });
    expect(fs.readFileSync(path.join(vault, 'plain.txt'), 'utf8')).toBe('x');
  });

  it('POST /api/note/fields answers the map, and 404 for a missing file', async () => {
    const found = await post('/api/note/fields', { path: 'readme.md', fields: ['owner', 'Next Steps'] });
    // A field the note lacks is answered as null under the name that was asked for, not left out.
    expect(found.json).toEqual({ owner: null, 'Next Steps': null });
    const missing = await post('/api/note/fields', { path: 'gone.md', fields: ['owner'] });
    expect(missing).toMatchObject({ status: 404, json: { error: 'File not found: gone.md' } });
  });

  it('POST /api/note/frontmatter answers the path and the keys changed', async () => {
    const answer = await post('/api/note/frontmatter', { path: 'readme.md', fields: { processed: true, status: null } });
    // Null stands for removing a key, and readme.md has no status to remove, so only processed
    // counts as changed.
    expect(answer.json).toEqual({ path: 'readme.md', updated: ['processed'] });
    // The note had no front matter, so the edit has to create the block at the very top.
    expect(fs.readFileSync(path.join(vault, 'readme.md'), 'utf8')).toMatch(/^---\nprocessed: true\n---\n/);
  });
});

// ---------------------------------------------------------------------------------------------
// Bad input: each gets the route's 400 text, the operation is not called, and nothing is
// written outside the vault.

const long = 'x'.repeat(10_000);

describe('bad input', () => {
  // A body must be an object with members of the right type: an array around a valid body is
  // refused, and so is a list of fields with one item that is not text. The folder route has one
  // message for both numbers, whichever is wrong.
  it.each([
    ['GET', '/api/note', undefined, 'path is required'],
    ['GET', '/api/note?path=', undefined, 'path is required'],
    ['GET', '/api/account?path=', undefined, 'path is required'],
    ['GET', '/api/subfolders', undefined, 'path is required'],
    ['GET', '/api/folder?other=1', undefined, 'path is required'],
    ['GET', '/api/folder?path=a&offset=-1', undefined, 'offset and limit must be whole numbers, 0 or more'],
    ['GET', '/api/folder?path=a&offset=0&limit=2.5', undefined, 'offset and limit must be whole numbers, 0 or more'],
    ['GET', '/api/folder?path=a&limit=', undefined, 'offset and limit must be whole numbers, 0 or more'],
    ['GET', '/api/folder?path=a&limit=99999999999999999999', undefined, 'offset and limit must be whole numbers, 0 or more'],
    ['GET', '/api/meetings?since=2024-01-01', undefined, 'company is required'],
    ['GET', '/api/meetings/list?until=2024-01-01', undefined, 'since is required (YYYY-MM-DD)'],
    ['POST', '/api/note', { path: 'a.md' }, 'path and content are required'],
    ['POST', '/api/note', { path: 'a.md', content: null }, 'path and content are required'],
    ['POST', '/api/note', { path: 42, content: 'x' }, 'path and content are required'],
    ['POST', '/api/note', { path: '', content: 'x' }, 'path and content are required'],
    ['POST', '/api/note', { path: 'a.md', content: { text: 'x' } }, 'path and content are required'],
    ['POST', '/api/note', [{ path: 'a.md', content: 'x' }], 'path and content are required'],
    ['POST', '/api/note/fields', { path: 'a.md', fields: [] }, 'path and fields[] are required'],
    ['POST', '/api/note/fields', { path: 'a.md', fields: 'owner' }, 'path and fields[] are required'],
    ['POST', '/api/note/fields', { path: 'a.md', fields: ['owner', 3] }, 'path and fields[] are required'],
    ['POST', '/api/note/fields', { fields: ['owner'] }, 'path and fields[] are required'],
    ['POST', '/api/note/frontmatter', { path: 'a.md' }, 'path and fields are required'],
    ['POST', '/api/note/frontmatter', { path: 'a.md', fields: ['a'] }, 'path and fields are required'],
    ['POST', '/api/note/frontmatter', { path: 'a.md', fields: 'a: 1' }, 'path and fields are required'],
    ['POST', '/api/note/frontmatter', { path: 'a.md', fields: null }, 'path and fields are required'],
  ])('%s %s %j answers 400 %j', async (method, target, body, text) => {
    const answer = await send(port, method, target, { body });
    expect(answer).toMatchObject({ status: 400, json: { error: text } });
    // An empty list shows that the check comes before the store is touched.
    expect(recorder.calls).toEqual([]);
  });

  it.each([
    ['a path with ..', '../escape.md'],
    ['an absolute path outside the vault', '/tmp/ymbra-escape.md'],
    ['a NUL byte', 'a\0b.md'],
    ['a link out of the vault', 'link-out/escape.md'],
  ])('POST /api/note with %s answers 500 and writes nothing outside the vault', async (_label, notePath) => {
    // The folder is made before the listing below, so that the listing includes it and a file
    // written through the link would show up as a difference.
    fs.mkdirSync(path.join(tempRoot, 'outside'), { recursive: true });
    // The link may still be there from an earlier row, and creating it twice would throw.
    if (!fs.existsSync(path.join(vault, 'link-out'))) fs.symlinkSync(path.join(tempRoot, 'outside'), path.join(vault, 'link-out'));
    const before = filesOutsideVault();
    const answer = await post('/api/note', { path: notePath, content: 'escaped' });
    expect(answer.status).toBe(500);
    expect(typeof (answer.json as { error: unknown }).error).toBe('string');
    expect(filesOutsideVault()).toEqual(before);
    // Checked separately because this path lies directly in /tmp, not under the test's own folder.
    expect(fs.existsSync('/tmp/ymbra-escape.md')).toBe(false);
  });

  // Reading differs from writing: these paths reach the store unchanged, where they match no note,
  // so the answer is a plain 404 and not an error.
  it.each([
    ['10,000 characters', long, 404],
    ['Unicode', 'Notizen/Übersicht 📝.md', 404],
    ['a NUL byte', 'a\0b.md', 404],
    ['..', '../../etc/passwd', 404],
  ])('GET /api/note with %s is served without failing', async (_label, notePath, status) => {
    const answer = await get(`/api/note?path=${encodeURIComponent(notePath)}`);
    expect(answer).toMatchObject({ status, json: { error: 'Note not found' } });
    expect(recorder.calls).toEqual([['getNote', notePath]]);
  });

  it('POST /api/note with a path of 10,000 characters fails in the error shape and the server keeps serving', async () => {
    const answer = await post('/api/note', { path: `${long}.md`, content: 'x' });
    // The name passes the route's checks and fails only in the file system, whose limit for one
    // name is far below 10,003 characters. The health request then shows that the failure did not
    // bring the server down.
    expect(answer.status).toBe(500);
    expect((answer.json as { error: string }).error).toMatch(/ENAMETOOLONG/);
    expect((await get('/api/health')).status).toBe(200);
  });

  // The path travels once in a JSON body and once percent-encoded in a URL, and both must lead to
  // the same note, emoji included.
  it('writes and reads back a note with a Unicode path', async () => {
    const notePath = 'Notizen/Übersicht 📝.md';
    expect((await post('/api/note', { path: notePath, content: 'grüße' })).json).toMatchObject({ path: notePath, content: 'grüße' });
    expect((await get(`/api/note?path=${encodeURIComponent(notePath)}`)).json).toMatchObject({ content: 'grüße' });
  });
});
