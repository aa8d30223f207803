// Synthetic vaults for the benchmarks: notes with the front matter real vaults carry, bodies
// whose word frequencies follow Zipf's law (so the full-text index sees a realistic spread of
// common and rare terms), the folder shapes the sidebar and account views expect, and a few
// small PDFs. The same seed always gives the same bytes, so figures from two runs compare.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';

export interface VaultGenOptions {
  notes: number;
  /** PDFs to add; by default one per 200 notes, at least 3. */
  pdfs?: number;
  seed: number;
}

export interface GeneratedVault {
  dir: string;
  /** Vault-relative paths of the notes, in the order they were written. */
  notes: string[];
  /** Vault-relative paths of the PDFs. */
  pdfs: string[];
  bytes: number;
}

/** Bump when the output changes, so cached vaults of an older generator are not reused. */
const GENERATOR_VERSION = 1;

export type Random = () => number;

/** mulberry32: small, fast and good enough to drive a generator; floats in [0, 1). */
export function createRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rnd: Random, items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
const between = (rnd: Random, lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));

// The head of the frequency ranking: in real prose these words make up about half the text.
const FUNCTION_WORDS = `the of and to a in is that for it with as was on be at by this we are from or have an they
which not but will all can has our their more would there been if about one so also what when up out do into
them new other some could time these two may then first any like now than only its over such should most after
where how each very through just well because before between same both under need next while last still here
those must without again against since might few much many own off per via yes no`.split(/\s+/);

const CONTENT_WORDS = `account action agenda agreement align alignment analysis approval architecture audit
backlog baseline billing blocker board budget build calendar campaign capacity cashflow change channel
checklist client cloud cluster coaching commit compliance contract cost coverage customer dashboard
deadline decision delivery demo deployment design discount draft escalation estimate feature feedback
finance forecast funding goal governance growth handover headcount hiring incident infrastructure invoice
kickoff launch lead legal licence margin marketing meeting metric migration milestone onboarding outage
partner payment pipeline plan platform policy portfolio pricing priority procurement product profit
proposal prototype quarter quote ramp recruiting refund release renewal report request requirement
research retention revenue review risk roadmap rollout sales schedule scope security segment server
signoff sprint staffing stakeholder strategy subscription supplier support survey target team tender
ticket timeline training travel trial upgrade usage vendor warehouse workshop acme beta gamma delta
spreadsheet summary invoice followup interview offsite retro standup sync onsite webinar conference
integration dataset pilot churn upsell segmenting localisation translation accessibility performance
latency throughput storage backup recovery encryption audit identity login password network firewall
mobile desktop browser editor search index vault cabinet scanner printer signature archive template
shipping customs inventory logistics regional national global europe asia america london berlin paris
tokyo chicago toronto sydney madrid vienna oslo warsaw prague dublin lisbon zurich munich hamburg`.split(/\s+/);

const SYLLABLES = `ba be bi bo bu da de di do du ka ke ki ko ku la le li lo lu ma me mi mo mu na ne ni no nu
pa pe pi po pu ra re ri ro ru sa se si so su ta te ti to tu va ve vi vo vu za ze zi zo zu bra dre kli pro
stu tra vel mar ton ril sen dor wen gal fin hos lun mir nas pel quor sav tem ulf yar`.split(/\s+/);

const VOCABULARY_SIZE = 6000;

function buildVocabulary(): string[] {
  const words = [...FUNCTION_WORDS];
  const seen = new Set(words);
  for (const w of CONTENT_WORDS) {
    if (!seen.has(w)) {
      seen.add(w);
      words.push(w);
    }
  }
  // The long tail: pronounceable made-up words from a fixed seed, so the vocabulary never
  // depends on the vault's own seed.
  const rnd = createRandom(0x5eed);
  while (words.length < VOCABULARY_SIZE) {
    let w = '';
    const n = between(rnd, 2, 4);
    for (let i = 0; i < n; i++) w += pick(rnd, SYLLABLES);
    if (!seen.has(w)) {
      seen.add(w);
      words.push(w);
    }
  }
  return words;
}

/** The fixed vocabulary, most frequent first. */
export const VOCABULARY: readonly string[] = buildVocabulary();

/** Words that carry meaning (everything past the function words): what users search for. */
export const CONTENT_VOCABULARY: readonly string[] = VOCABULARY.slice(FUNCTION_WORDS.length);

// Titles and project names use the commoner content words, as real ones do.
const TITLE_WORDS = CONTENT_VOCABULARY.slice(0, 1500);

// Cumulative Zipf weights (exponent 1) over the vocabulary ranks, for sampling by bisection.
const ZIPF_CUMULATIVE: Float64Array = (() => {
  const c = new Float64Array(VOCABULARY.length);
  let sum = 0;
  for (let r = 0; r < c.length; r++) {
    sum += 1 / (r + 1);
    c[r] = sum;
  }
  for (let r = 0; r < c.length; r++) c[r] /= sum;
  return c;
})();

/** A word of the vocabulary drawn with Zipf weights, as real prose has them. */
export function zipfWord(rnd: Random): string {
  const u = rnd();
  let lo = 0;
  let hi = ZIPF_CUMULATIVE.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ZIPF_CUMULATIVE[mid] < u) lo = mid + 1;
    else hi = mid;
  }
  return VOCABULARY[lo];
}

const ACCOUNT_PREFIXES = `Nord Blue Silver Apex Cedar Harbor Summit Iron Bright Oak Pine River Stone Falcon Vertex
Quantum Lumen Atlas Orion Polar`.split(/\s+/);
const ACCOUNT_SUFFIXES = `Logistics Systems Partners Labs Health Foods Energy Capital Media Works Robotics Analytics
Retail Bank Insurance Motors Pharma Textiles Software Freight`.split(/\s+/);
const PEOPLE = `Anna Ben Clara David Emma Felix Grace Hugo Ines Jonas Kira Leo Maya Noah Olga Paul Rosa Sam
Tara Umar Vera Will Xenia Yusuf Zoe`.split(/\s+/);
const MEETING_SUBTYPES = ['customer', 'internal', 'partner', 'interview', 'one-on-one'];
const TAGS = `todo followup important idea draft review customer internal planning research reading
finance hiring product travel`.split(/\s+/);
const HEADINGS = ['Agenda', 'Notes', 'Discussion', 'Decisions', 'Action items', 'Next steps', 'Background', 'Open questions', 'Summary', 'Details'];
const TOPICS = ['engineering', 'finance', 'people', 'sales', 'legal', 'reading'];

/** Account folder names, as many as the vault size calls for. */
function accountNames(count: number): string[] {
  const names: string[] = [];
  for (const s of ACCOUNT_SUFFIXES) for (const p of ACCOUNT_PREFIXES) names.push(`${p} ${s}`);
  return names.slice(0, count);
}

const DAY_MS = 86_400_000;
const FIRST_DAY = Date.UTC(2019, 0, 1);
const DAYS = 7 * 365;

const isoDate = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
const titleCase = (words: string[]): string => words.map((w) => w[0].toUpperCase() + w.slice(1)).join(' ');

/** A YAML scalar: plain where that reads back as the same text, else double-quoted. */
function yamlText(s: string): string {
  return /^[A-Za-z][A-Za-z0-9 -]*$/.test(s) && !/^(true|false|yes|no|null|on|off)$/i.test(s) ? s : JSON.stringify(s);
}

function yamlList(rnd: Random, items: string[]): string {
  if (items.length === 0) return ' []';
  return rnd() < 0.5 ? ` [${items.map(yamlText).join(', ')}]` : items.map((t) => `\n  - ${yamlText(t)}`).join('');
}

function distinct(rnd: Random, items: readonly string[], n: number): string[] {
  const out = new Set<string>();
  while (out.size < n) out.add(pick(rnd, items));
  return [...out];
}

function bodyOf(rnd: Random, title: string, withHeading: boolean): string {
  // Log-normal lengths: most notes a few hundred words, a few running to thousands.
  const u = Math.max(1e-9, rnd());
  const normal = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rnd());
  const target = Math.min(4000, Math.max(150, Math.round(Math.exp(Math.log(500) + 0.7 * normal))));
  const parts: string[] = withHeading ? [`# ${title}`, ''] : [];
  const headingEvery = Math.max(80, Math.floor(target / between(rnd, 2, 6)));
  let written = 0;
  let sinceHeading = headingEvery;
  while (written < target) {
    if (sinceHeading >= headingEvery) {
      parts.push(`## ${pick(rnd, HEADINGS)}`, '');
      sinceHeading = 0;
    }
    const style = rnd();
    const lines: string[] = [];
    const blockWords = between(rnd, 20, 90);
    let inBlock = 0;
    while (inBlock < blockWords) {
      const n = between(rnd, 6, 18);
      const words: string[] = [];
      for (let i = 0; i < n; i++) words.push(zipfWord(rnd));
      words[0] = words[0][0].toUpperCase() + words[0].slice(1);
      const sentence = words.join(' ') + '.';
      if (style < 0.2) lines.push(`- ${sentence}`);
      else if (style < 0.27) lines.push(`- [${rnd() < 0.4 ? 'x' : ' '}] ${sentence}`);
      else lines.push(sentence);
      inBlock += n;
    }
    parts.push(style < 0.27 ? lines.join('\n') : lines.join(' '), '');
    written += inBlock;
    sinceHeading += inBlock;
  }
  return parts.join('\n');
}

interface Plan {
  folder: string;
  kind: 'meeting' | 'note' | 'daily' | 'reference' | 'plain';
  company: string | null;
}

function planNote(rnd: Random, accounts: string[], projects: string[], day: number): Plan {
  const year = isoDate(FIRST_DAY + day * DAY_MS).slice(0, 4);
  const r = rnd();
  if (r < 0.35) {
    const account = accounts[Math.floor(rnd() * rnd() * accounts.length)];
    const s = rnd();
    const sub = s < 0.6 ? '/meetings' : s < 0.85 ? '/notes' : '';
    return { folder: `customer management/${account}${sub}`, kind: s < 0.6 ? 'meeting' : 'note', company: account };
  }
  if (r < 0.55) return { folder: `meetings/${year}`, kind: 'meeting', company: rnd() < 0.5 ? pick(rnd, accounts) : null };
  if (r < 0.7) return { folder: `projects/${pick(rnd, projects)}`, kind: 'note', company: null };
  if (r < 0.8) {
    const month = isoDate(FIRST_DAY + day * DAY_MS).slice(5, 7);
    return { folder: `journal/${year}/${month}`, kind: 'daily', company: null };
  }
  if (r < 0.88) return { folder: `reference/${pick(rnd, TOPICS)}`, kind: 'reference', company: null };
  if (r < 0.95) return { folder: 'inbox', kind: rnd() < 0.6 ? 'plain' : 'note', company: null };
  return { folder: `archive/${year}`, kind: 'note', company: null };
}

interface NoteText {
  name: string;
  text: string;
  mtime: number;
}

function makeNote(rnd: Random, plan: Plan, day: number): NoteText {
  const dayMs = FIRST_DAY + day * DAY_MS;
  const date = isoDate(dayMs);
  const createdMs = dayMs + between(rnd, 7 * 60, 19 * 60) * 60_000;
  const titleWords: string[] = [];
  for (let i = between(rnd, 2, 5); i > 0; i--) titleWords.push(pick(rnd, TITLE_WORDS));
  let title = titleCase(titleWords);
  if (plan.company && rnd() < 0.5) title = `${plan.company} ${title}`;

  // Names with and without the date prefix the index strips from titles.
  const prefixStyle = plan.kind === 'meeting' || plan.kind === 'daily' ? rnd() : 1;
  const name =
    prefixStyle < 0.4 ? `${date} – ${title}` : prefixStyle < 0.6 ? `${date} - ${title}` : prefixStyle < 0.7 ? `${date}—${title}` : prefixStyle < 0.8 ? `${date} ${title}` : title;

  const fm: string[] = [];
  if (plan.kind !== 'plain') {
    if (plan.kind !== 'daily' || rnd() < 0.3) fm.push(`title: ${yamlText(title)}`);
    if (plan.kind === 'meeting') {
      fm.push('type: meeting', `subtype: ${pick(rnd, MEETING_SUBTYPES)}`);
      if (plan.company) fm.push(`company: ${yamlText(plan.company)}`);
      fm.push(rnd() < 0.7 ? `date: ${date}` : `date: ${date}T${String(between(rnd, 8, 17)).padStart(2, '0')}:${pick(rnd, ['00', '15', '30', '45'])}:00`);
      fm.push(`attendees:${yamlList(rnd, distinct(rnd, PEOPLE, between(rnd, 1, 5)))}`);
      fm.push(`processed: ${rnd() < 0.7}`);
      if (rnd() < 0.3) fm.push(`duration: ${pick(rnd, [15, 30, 45, 60, 90])}`);
      if (rnd() < 0.2) fm.push(`location: ${yamlText(pick(rnd, ['Video call', 'Office', 'Customer site', 'Phone']))}`);
    } else if (plan.kind === 'daily') {
      fm.push('type: daily', `date: ${date}`);
    } else if (plan.kind === 'reference') {
      fm.push('type: reference', `source: ${JSON.stringify(`https://example.com/${titleWords.join('-')}`)}`);
      fm.push(`author: ${pick(rnd, PEOPLE)}`);
      if (rnd() < 0.4) fm.push(`rating: ${between(rnd, 1, 5)}`);
    } else {
      if (rnd() < 0.6) fm.push(`type: ${pick(rnd, ['note', 'project', 'idea', 'plan'])}`);
      if (plan.company) fm.push(`company: ${yamlText(plan.company)}`);
      if (rnd() < 0.5) fm.push(`status: ${pick(rnd, ['open', 'active', 'done', 'parked'])}`);
      if (rnd() < 0.3) fm.push(`date: ${date}`);
    }
    fm.push(`created: ${new Date(createdMs).toISOString()}`);
    if (rnd() < 0.8) fm.push(`tags:${yamlList(rnd, distinct(rnd, TAGS, between(rnd, 0, 4)))}`);
  }
  const body = bodyOf(rnd, title, rnd() < 0.5);
  const text = fm.length > 0 ? `---\n${fm.join('\n')}\n---\n\n${body}` : body;
  return { name, text, mtime: createdMs + between(rnd, 0, 30) * DAY_MS };
}

async function makePdf(rnd: Random, title: string, day: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // Fixed metadata dates: pdf-lib stamps the current time otherwise, and the vault must be
  // the same bytes for the same seed.
  const when = new Date(FIRST_DAY + day * DAY_MS);
  doc.setCreationDate(when);
  doc.setModificationDate(when);
  doc.setTitle(title);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  page.drawText(title, { x: 50, y: 740, size: 18, font });
  for (let line = 0; line < 12; line++) {
    const words: string[] = [];
    for (let i = 0; i < 10; i++) words.push(zipfWord(rnd));
    page.drawText(words.join(' '), { x: 50, y: 700 - line * 18, size: 11, font });
  }
  return doc.save({ useObjectStreams: false });
}

/** Writes a synthetic vault into `dir` (created when missing; existing files of the same names are replaced). */
export async function generateVault(dir: string, options: VaultGenOptions): Promise<GeneratedVault> {
  const rnd = createRandom(options.seed);
  const accounts = accountNames(Math.min(400, Math.max(8, Math.round(options.notes / 100))));
  const projects = Array.from({ length: Math.min(250, Math.max(5, Math.round(options.notes / 400))) }, () =>
    `Project ${titleCase([pick(rnd, TITLE_WORDS)])}`,
  );
  const result: GeneratedVault = { dir, notes: [], pdfs: [], bytes: 0 };
  const taken = new Set<string>();
  const made = new Set<string>();
  const freeName = (folder: string, base: string, ext: string): string => {
    let rel = `${folder}/${base}${ext}`;
    for (let n = 2; taken.has(rel); n++) rel = `${folder}/${base} ${n}${ext}`;
    taken.add(rel);
    return rel;
  };
  const write = (rel: string, data: string | Uint8Array, mtime: number): void => {
    const abs = path.join(dir, rel);
    const folder = path.dirname(abs);
    if (!made.has(folder)) {
      fs.mkdirSync(folder, { recursive: true });
      made.add(folder);
    }
    fs.writeFileSync(abs, data);
    const t = new Date(mtime);
    fs.utimesSync(abs, t, t);
    result.bytes += typeof data === 'string' ? Buffer.byteLength(data) : data.byteLength;
  };

  for (let i = 0; i < options.notes; i++) {
    const day = Math.floor(rnd() * DAYS);
    const plan = planNote(rnd, accounts, projects, day);
    const note = makeNote(rnd, plan, day);
    const rel = freeName(plan.folder, note.name, '.md');
    write(rel, note.text, note.mtime);
    result.notes.push(rel);
  }

  const pdfCount = options.pdfs ?? Math.max(3, Math.round(options.notes / 200));
  for (let i = 0; i < pdfCount; i++) {
    const day = Math.floor(rnd() * DAYS);
    const title = titleCase([pick(rnd, CONTENT_VOCABULARY), pick(rnd, ['invoice', 'contract', 'scan', 'report', 'quote'])]);
    const folder = rnd() < 0.6 ? '_attachments' : `customer management/${pick(rnd, accounts)}`;
    const rel = freeName(folder, `${isoDate(FIRST_DAY + day * DAY_MS)} ${title}`, '.pdf');
    write(rel, await makePdf(rnd, title, day), FIRST_DAY + day * DAY_MS);
    result.pdfs.push(rel);
  }
  return result;
}

/**
 * A vault generated once per seed, size and generator version under the temporary folder and
 * reused by later runs: the 100,000-note vault takes a while to write. The vault is written
 * beside its final place and moved there when complete, so an interrupted run never leaves a
 * half-written vault that a later run would take for finished.
 */
export async function cachedVault(options: VaultGenOptions): Promise<GeneratedVault> {
  const root = path.join(os.tmpdir(), 'ymbra-bench', `vault-v${GENERATOR_VERSION}-s${options.seed}-n${options.notes}-p${options.pdfs ?? 'auto'}`);
  const dir = path.join(root, 'vault');
  const manifest = path.join(root, 'manifest.json');
  if (fs.existsSync(manifest) && fs.existsSync(dir)) {
    return { ...(JSON.parse(fs.readFileSync(manifest, 'utf8')) as GeneratedVault), dir };
  }
  const partial = path.join(root, 'vault.partial');
  fs.rmSync(partial, { recursive: true, force: true });
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(partial, { recursive: true });
  const generated = await generateVault(partial, options);
  fs.renameSync(partial, dir);
  const result = { ...generated, dir };
  fs.writeFileSync(manifest, JSON.stringify(result));
  return result;
}

/**
 * A fixed set of one- to three-word queries of content words, the same for the same seed.
 * Ranks are drawn log-uniformly, so common words (many hits to rank) and rare ones (few) are
 * both well represented.
 */
export function sampleQueries(count: number, seed: number): string[] {
  const rnd = createRandom(seed);
  const word = () => CONTENT_VOCABULARY[Math.floor(Math.exp(rnd() * Math.log(CONTENT_VOCABULARY.length))) - 1];
  return Array.from({ length: count }, () => {
    const words = new Set<string>();
    for (let n = between(rnd, 1, 3); words.size < n; ) words.add(word());
    return [...words].join(' ');
  });
}
