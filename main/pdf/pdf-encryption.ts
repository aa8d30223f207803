// What a file's encryption dictionary says, read from its bytes before any library parses
// them: whether the file is encrypted at all, and whether its pages and strings are (a file
// may encrypt only its attachments). Loaded only inside the worker threads.

export type Encryption = 'none' | 'attachments only' | 'encrypted';

const latin1 = new TextDecoder('latin1');

// A trailer's (or cross-reference stream's) entry, by reference or written in place. The
// encryption dictionary may not sit in an object stream, so it is always there as written.
const ENCRYPT_ENTRY = /\/Encrypt(?![A-Za-z0-9])\s*(?:(\d+)\s+(\d+)\s+R|<<)/g;

/** Where the file's /Encrypt entries begin, with the source of the dictionary they name. */
function encryptEntries(bytes: Uint8Array): { at: number; dictionary: string }[] {
  // Most files hold no such name at all, and the byte search costs far less than a decode.
  if (Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).indexOf('/Encrypt') < 0) return [];
  const text = latin1.decode(bytes);
  return [...text.matchAll(ENCRYPT_ENTRY)].map((entry) => {
    if (entry[1] === undefined) return { at: entry.index, dictionary: text.slice(entry.index, entry.index + 4096) };
    // The last definition of the object wins, as in an updated file.
    const definitions = [...text.matchAll(new RegExp(`(?<![0-9])${entry[1]}\\s+${entry[2]}\\s+obj\\b([\\s\\S]*?)endobj`, 'g'))];
    return { at: entry.index, dictionary: definitions.pop()?.[1] ?? '' };
  });
}

const identity = (dictionary: string, key: string) => {
  const name = new RegExp(`/${key}\\s*/([A-Za-z0-9]+)`).exec(dictionary)?.[1];
  return name === undefined || name === 'Identity';
};

export function encryptionOf(bytes: Uint8Array): Encryption {
  const entries = encryptEntries(bytes);
  if (entries.length === 0) return 'none';
  // With crypt filters (version 4 and up), pages and strings that name the identity filter,
  // or none, are stored in the clear whatever the password: readers open such a file as it is.
  const clear = entries.every(({ dictionary }) => /\/V\s+[45]\b/.test(dictionary) && identity(dictionary, 'StmF') && identity(dictionary, 'StrF'));
  return clear ? 'attachments only' : 'encrypted';
}

/**
 * The file with its /Encrypt entries renamed, so that a reader takes it as not encrypted; for
 * a file whose pages and strings are in the clear. The bytes keep their length and offsets.
 */
export function withoutEncryptEntries(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(bytes);
  // "/Encrypt" and "/Encrypx" have the same length, so every offset of the file still holds.
  for (const { at } of encryptEntries(bytes)) copy[at + '/Encryp'.length] = 'x'.charCodeAt(0);
  return copy;
}

// The padding of the standard security handler. An owner password of exactly these bytes is
// the empty one, padded: readers that open a file without any password try it as owner
// password too, while pdf.js tries only the empty user password.
const PASSWORD_PAD = [
  0x28, 0xbf, 0x4e, 0x5e, 0x4e, 0x75, 0x8a, 0x41, 0x64, 0x00, 0x4e, 0x56, 0xff, 0xfa, 0x01, 0x08,
  0x2e, 0x2e, 0x00, 0xb6, 0xd0, 0x68, 0x3e, 0x80, 0x2f, 0x0c, 0xa9, 0xfe, 0x64, 0x53, 0x69, 0x7a,
];

/** The empty owner password of the RC4 and AES-128 handlers, in the form pdf.js takes a password. */
export const EMPTY_OWNER_PASSWORD = String.fromCharCode(...PASSWORD_PAD);
