import crypto from 'node:crypto';

/** Hex SHA-1: the id of a note, file or cabinet document (of its vault-relative path) and the hash of a note's text. */
export function sha1(data: string | Buffer): string {
  return crypto.createHash('sha1').update(data).digest('hex');
}
