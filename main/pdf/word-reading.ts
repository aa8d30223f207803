// Word documents, read inside the document processes only. A .docx is a zip archive: a file of
// a megabyte can unpack to gigabytes, and the converter would hold all of it and a tree of its
// XML many times larger. So the archive is measured first, by the sizes its directory declares
// and then by inflating every entry without keeping it, and an archive over the limits is
// refused before the converter unpacks anything. Sizes are counted as the converter's unzip
// reads the archive (each directory entry's data at its local header), so it unpacks no more.
import fs from 'node:fs';
import zlib from 'node:zlib';

/** The most a Word file may unpack to, media included. */
const UNPACKED_LIMIT = 200 * 1024 * 1024;
/** The most its XML parts may unpack to: the converter holds a tree of them many times larger. */
const XML_LIMIT = 40 * 1024 * 1024;

const MB = 1024 * 1024;
const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

class WordTooLarge extends Error {
  constructor(bytes: number) {
    super(`Word file is too large to read (${Math.round(bytes / MB)} MB unpacked)`);
  }
}

interface Entry {
  name: string;
  method: number;
  compressed: Buffer;
  declared: number;
}

function damaged(): Error {
  return new Error('The file is damaged or is not a Word document');
}

/** The archive's entries as its central directory lists them. */
function entries(zip: Buffer): Entry[] {
  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (zip.readUInt32LE(at) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw damaged();
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const list: Entry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== DIRECTORY_ENTRY) throw damaged();
    const method = zip.readUInt16LE(at + 10);
    const compressedSize = zip.readUInt32LE(at + 20);
    const declared = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (local + 30 > zip.length || zip.readUInt32LE(local) !== LOCAL_HEADER) throw damaged();
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    // Sizes of 0xffffffff defer to a 64-bit record; the inflation below counts what they hold.
    const compressed = zip.subarray(dataAt, Math.min(zip.length, dataAt + (compressedSize === 0xffffffff ? zip.length : compressedSize)));
    list.push({ name, method, compressed, declared: declared === 0xffffffff ? 0 : declared });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return list;
}

/** How many bytes `data` inflates to, counted without keeping them; stops once past `budget`. */
function inflatedSize(data: Buffer, budget: number): Promise<number> {
  return new Promise((resolve) => {
    const inflate = zlib.createInflateRaw();
    let total = 0;
    inflate.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > budget) {
        inflate.destroy();
        resolve(total);
      }
    });
    inflate.on('end', () => resolve(total));
    // A damaged stream is the converter's to report; what inflated before it counts.
    inflate.on('error', () => resolve(total));
    inflate.end(data);
  });
}

const isXml = (name: string) => /\.(xml|rels)$/i.test(name);

/** Refuses an archive that declares, or inflates to, more than the limits. */
export async function checkUnpackedSize(zip: Buffer): Promise<void> {
  const list = entries(zip);
  const declared = list.reduce((n, e) => n + e.declared, 0);
  const declaredXml = list.filter((e) => isXml(e.name)).reduce((n, e) => n + e.declared, 0);
  if (declared > UNPACKED_LIMIT || declaredXml > XML_LIMIT) throw new WordTooLarge(declared);
  // Declared sizes are the archive's word only: the data itself decides.
  let total = 0;
  let xml = 0;
  for (const entry of list) {
    const budget = Math.min(UNPACKED_LIMIT - total, isXml(entry.name) ? XML_LIMIT - xml : Infinity);
    const size = entry.method === 0 ? entry.compressed.length : entry.method === 8 ? await inflatedSize(entry.compressed, budget) : 0;
    total += size;
    if (isXml(entry.name)) xml += size;
    if (total > UNPACKED_LIMIT || xml > XML_LIMIT) throw new WordTooLarge(Math.max(total, declared));
  }
}

async function checkedBuffer(file: string): Promise<Buffer> {
  const bytes = await fs.promises.readFile(file);
  await checkUnpackedSize(bytes);
  return bytes;
}

async function mammoth() {
  return (await import('mammoth')).default;
}

// mammoth's access to external files stays off: a document must not pull in files of the disk.

export async function docxToHtml(file: string): Promise<{ html: string; messages: { type: string; message: string }[] }> {
  const result = await (await mammoth()).convertToHtml({ buffer: await checkedBuffer(file) });
  return { html: result.value, messages: result.messages.map((m) => ({ type: m.type, message: m.message })) };
}

/** Raw text reads no images. */
export async function docxRawText(file: string): Promise<string> {
  return (await (await mammoth()).extractRawText({ buffer: await checkedBuffer(file) })).value;
}
