import jsyaml from 'js-yaml';
import YAML, { isCollection, isMap, isScalar, isSeq, Pair, type Node as YamlNode, type ScalarTag } from 'yaml';
import { Refusal } from './refusal';

// Front matter is read with js-yaml (fast enough for a walk over the whole vault) and
// rewritten with yaml's Document API, which keeps untouched keys, their order, quoting and
// comments. The two must agree on what a date or timestamp is, so the rewriting side borrows
// js-yaml's own YAML 1.1 timestamp rules.

export type FrontMatterData = Record<string, unknown>;

export interface ParsedFrontMatter {
  data: FrontMatterData;
  /** The text after the closing delimiter line; the whole text when there is no block. */
  body: string;
}

interface FrontMatterSplit {
  /** The YAML between the delimiter lines, or null when the text has no block. */
  block: string | null;
  body: string;
  /** Line ending of the opening delimiter, reused when the block is written back. */
  eol: string;
}

const OPENING = /^\uFEFF?---[ \t]*(\r?\n)/;
const CLOSING = /^---[ \t]*(?:\r?\n|$)/m;

function splitFrontMatter(text: string): FrontMatterSplit {
  const open = OPENING.exec(text);
  if (!open) return { block: null, body: text, eol: '\n' };
  const rest = text.slice(open[0].length);
  const close = CLOSING.exec(rest);
  // An opening line without a closing one is ordinary text, not a block.
  if (!close) return { block: null, body: text, eol: '\n' };
  return {
    block: rest.slice(0, close.index),
    body: rest.slice(close.index + close[0].length),
    eol: open[1],
  };
}

/**
 * The most front matter a note may hold: past it the block is not read, and not rewritten.
 * Read on the core's thread, a block of 1 MB took js-yaml 60-250 ms; a quarter of that keeps
 * every note well inside a tenth of a second, and is still a hundred times a large block.
 */
export const FRONT_MATTER_LIMIT = 256 * 1024;

const sizeText = (chars: number) => (chars < 1024 * 1024 ? `${Math.ceil(chars / 1024)} KB` : `${(chars / (1024 * 1024)).toFixed(1)} MB`);

/** Front matter too large to read or write: a refusal of the request that asks for it, and for the index no front matter at all. */
export class FrontMatterTooLarge extends Refusal {
  override name = 'FrontMatterTooLarge';
  /** The note's text after the block, which the index still takes as its body. */
  constructor(message: string, readonly body: string) {
    super(message);
  }
}

// Aliases are shared, not copied, when YAML is read, so a few lines of nested aliases can stand
// for billions of values, or one long text for gigabytes; writing them out as text would stall
// the index on a single note. Both the values and their text are counted.
const MAX_EXPANDED_VALUES = 100_000;
const MAX_EXPANDED_CHARS = 4 * FRONT_MATTER_LIMIT;

function checkExpandedSize(value: unknown, budget: { left: number; chars: number }, body: string): void {
  if (typeof value === 'string') budget.chars -= value.length;
  if (--budget.left < 0 || budget.chars < 0) throw new FrontMatterTooLarge('Front matter is too large once its aliases are expanded', body);
  if (Array.isArray(value)) {
    for (const item of value) checkExpandedSize(item, budget, body);
  } else if (value !== null && typeof value === 'object' && !(value instanceof Date) && !(value instanceof Uint8Array)) {
    for (const [key, item] of Object.entries(value)) {
      budget.chars -= key.length;
      checkExpandedSize(item, budget, body);
    }
  }
}

function loadBlock(block: string, body: string): FrontMatterData {
  if (block.length > FRONT_MATTER_LIMIT) throw new FrontMatterTooLarge(`Front matter is too large (${sizeText(block.length)}; at most ${sizeText(FRONT_MATTER_LIMIT)})`, body);
  const data = jsyaml.load(block);
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) throw new Error('Front matter is not a mapping of keys to values');
  if (block.includes('*')) checkExpandedSize(data, { left: MAX_EXPANDED_VALUES, chars: MAX_EXPANDED_CHARS }, body);
  if (Object.values(data).some(holdsUnreadableMap)) keepUnreadableMapsAsWritten(block, data as FrontMatterData);
  return data as FrontMatterData;
}

/**
 * Whether a value holds a map with a map for a key, which js-yaml reads as the key
 * "[object Object]". Only such notes pay for the slower library's second reading: a table of
 * thousands of rows is maps too, and read twice it would hold up the index for a second.
 */
function holdsUnreadableMap(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(holdsUnreadableMap);
  if (value === null || typeof value !== 'object' || value instanceof Date || value instanceof Uint8Array) return false;
  return Object.entries(value).some(([key, item]) => key.includes('[object Object]') || holdsUnreadableMap(item));
}

/**
 * A map with a map or a list for a key has no text form: reading it makes its keys
 * "[object Object]". The template placeholders of note apps are such maps (`title: {{title}}`
 * is a map whose one key is a map), so such a value, or such an item of a list, is kept as
 * the text it is written with. Other maps keep their JSON form.
 */
function keepUnreadableMapsAsWritten(block: string, data: FrontMatterData): void {
  // The other YAML library tells where each value is written; only notes that hold a map pay for it.
  const doc = YAML.parseDocument(block, { uniqueKeys: false });
  if (doc.errors.length > 0 || !isMap(doc.contents)) return;
  const asWritten = (node: unknown, value: unknown): unknown => {
    if (isMap(node) && hasCollectionKey(node)) return node.range ? block.slice(node.range[0], node.range[1]).trim() : value;
    if (isSeq(node) && Array.isArray(value)) return node.items.map((item, i) => asWritten(item, value[i]));
    return value;
  };
  for (const pair of doc.contents.items) {
    const key = pair.key as YamlNode | null;
    if (key === null || isCollection(key)) continue;
    const name = String((key as { value?: unknown }).value);
    if (Object.hasOwn(data, name)) data[name] = asWritten(pair.value, data[name]);
  }
}

function hasCollectionKey(node: unknown): boolean {
  if (isMap(node)) return node.items.some((pair) => isCollection(pair.key) || hasCollectionKey(pair.value));
  if (isSeq(node)) return node.items.some(hasCollectionKey);
  return false;
}

/** Splits a note into its front-matter data and body; fails on malformed YAML (a repeated key included). */
export function parseFrontMatter(text: string): ParsedFrontMatter {
  const { block, body } = splitFrontMatter(text);
  if (block === null) return { data: {}, body };
  return { data: loadBlock(block, body), body };
}

function isDateOnly(d: Date): boolean {
  return d.getUTCHours() === 0 && d.getUTCMinutes() === 0 && d.getUTCSeconds() === 0 && d.getUTCMilliseconds() === 0;
}

/** "YYYY-MM-DD" of the UTC day, or null for a time outside the four-digit years. */
export function utcDateText(d: Date): string | null {
  const year = d.getUTCFullYear();
  if (Number.isNaN(year) || year < 0 || year > 9999) return null;
  return d.toISOString().slice(0, 10);
}

/**
 * The text under which a front-matter value is stored and shown: text unchanged, numbers in
 * their shortest decimal form, booleans "true"/"false", null "null", a date "YYYY-MM-DD",
 * a timestamp ISO 8601 UTC, a list its items' text forms joined by ",", a map as JSON.
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return String(value);
    return isDateOnly(value) ? (utcDateText(value) ?? value.toISOString()) : value.toISOString();
  }
  if (Array.isArray(value)) return value.map(textForm).join(',');
  if (value instanceof Uint8Array) return Buffer.from(value).toString('base64'); // !!binary
  return JSON.stringify(value);
}

// ISO 8601 dates and date-times, with "T" or a space between, optional seconds and fraction,
// and an optional zone; a time without zone is UTC, as YAML reads its timestamps.
const ISO_TEXT =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[Tt ]+(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{1,2}(?::?\d{2})?)?$/;

function parseDateText(text: string): Date | null {
  const m = ISO_TEXT.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Number((m[7] + '00').slice(0, 3)) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  if (m[8] && m[4] === undefined) return null; // a zone needs a time
  let time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const zone = m[8];
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.length <= 2 ? digits : digits.slice(0, digits.length - 2));
    const offsetMinutes = digits.length <= 2 ? 0 : Number(digits.slice(-2));
    const offset = (offsetHours * 60 + offsetMinutes) * (zone[0] === '-' ? -1 : 1);
    time -= offset * 60_000;
  }
  return new Date(time);
}

/**
 * Reads a front-matter value as a point in time: a YAML date or timestamp directly, text in an
 * ISO 8601 form, a number as milliseconds since 1970-01-01 UTC. Anything else gives null.
 */
export function readPointInTime(value: unknown): Date | null {
  let d: Date | null = null;
  if (value instanceof Date) d = value;
  else if (typeof value === 'number' && Number.isFinite(value)) d = new Date(value);
  else if (typeof value === 'string') d = parseDateText(value);
  return d && !Number.isNaN(d.getTime()) ? d : null;
}

interface JsYamlScalarType {
  resolve(data: string): boolean;
  construct(data: string): Date;
}
const jsyamlTimestamp = (jsyaml as unknown as { types: { timestamp: JsYamlScalarType } }).types.timestamp;

// js-yaml's timestamp rule, for yaml: a plain scalar is a timestamp exactly when js-yaml reads
// it as one, so a text value that looks like a date is quoted when written and stays text.
const timestampTag: ScalarTag = {
  tag: 'tag:yaml.org,2002:timestamp',
  default: true,
  identify: (value) => value instanceof Date,
  test: /^(?:[0-9]{4}-[0-9]{2}-[0-9]{2}|[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}(?:[Tt]|[ \t]+)[0-9]{1,2}:[0-9]{2}:[0-9]{2}(?:\.[0-9]*)?(?:[ \t]*(?:Z|[-+][0-9]{1,2}(?::[0-9]{2})?))?)$/,
  resolve: (text, onError) => {
    if (!jsyamlTimestamp.resolve(text)) onError(`Not a timestamp: ${text}`);
    return jsyamlTimestamp.construct(text);
  },
  // An untouched timestamp is written as it was read; a new one as a date or ISO 8601 UTC.
  stringify: (item) => {
    const value = (item as { value?: unknown }).value;
    const source = (item as { source?: unknown }).source;
    if (!(value instanceof Date)) return String(value);
    if (typeof source === 'string' && jsyamlTimestamp.resolve(source) && jsyamlTimestamp.construct(source).getTime() === value.getTime()) {
      return source;
    }
    return textForm(value);
  },
};

/**
 * Sets and removes the fields on the document's map, the keys looked up once, so an edit of
 * many fields costs as much as writing them (the map's own lookups walk every key each time).
 */
function applyFields(doc: YAML.Document, fields: Record<string, unknown>): string[] {
  if (doc.contents === null) doc.contents = doc.createNode({});
  const map = doc.contents as YAML.YAMLMap;
  const pairs = new Map<string, Pair>();
  for (const pair of map.items) {
    const key = isScalar(pair.key) ? String(pair.key.value) : String(pair.key);
    if (!pairs.has(key)) pairs.set(key, pair as Pair);
  }
  const removed = new Set<Pair>();
  const updated: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    const pair = pairs.get(key);
    if (value === null || value === undefined) {
      if (pair) {
        removed.add(pair);
        pairs.delete(key);
        updated.push(key);
      }
    } else {
      if (pair) pair.value = doc.createNode(value);
      else {
        const added = doc.createPair(key, value) as Pair;
        map.items.push(added);
        pairs.set(key, added);
      }
      updated.push(key);
    }
  }
  if (removed.size > 0) map.items = map.items.filter((pair) => !removed.has(pair as Pair));
  return updated;
}

export interface FrontMatterUpdate {
  text: string;
  updated: string[];
}

/**
 * Applies `fields` to the note text's front matter: a null or absent value removes its key,
 * any other value sets it. Keys already present keep their place, new keys follow in the order
 * given. Fails on malformed YAML, so a note whose block cannot be read is never rewritten.
 */
export function updateFrontMatterText(text: string, fields: Record<string, unknown>): FrontMatterUpdate {
  // A byte-order mark stays in front of the whole file, not between the block and the body.
  const bom = text.startsWith('\uFEFF') ? '\uFEFF' : '';
  const { block, body, eol } = splitFrontMatter(text.slice(bom.length));
  // js-yaml has refused repeated keys by here; the other library's own check compares every key
  // with every other one, minutes for a block of many keys.
  if (block !== null) loadBlock(block, body);
  const doc = YAML.parseDocument(block ?? '', { customTags: [timestampTag], uniqueKeys: false });
  if (doc.errors.length > 0) throw doc.errors[0];
  if (doc.contents !== null && !isMap(doc.contents)) throw new Error('Front matter is not a mapping of keys to values');
  const updated = applyFields(doc, fields);

  const bodyText = body === '' || body.endsWith('\n') ? body : body + eol;
  const map = doc.contents;
  if (!isMap(map) || map.items.length === 0) return { text: bom + (bodyText === '' ? eol : bodyText), updated };
  let yamlText = doc.toString({ lineWidth: 0, flowCollectionPadding: false });
  if (yamlText.length > FRONT_MATTER_LIMIT) throw new Refusal(`Front matter would be too large (${sizeText(yamlText.length)}; at most ${sizeText(FRONT_MATTER_LIMIT)})`);
  if (eol !== '\n') yamlText = yamlText.replace(/\r?\n/g, eol);
  return { text: `${bom}---${eol}${yamlText}---${eol}${bodyText}`, updated };
}
