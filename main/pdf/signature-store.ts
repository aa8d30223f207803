// The user's drawn signatures and signing profile, kept in the data folder, outside the vault.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../shared/guards';
import type { SigningProfile, StoredSignature } from '../../shared/pdf-records';
import { writeFileAtomic } from '../vault/atomic-file';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The file name of a signature: every character but ASCII letters, digits, "_" and "-" becomes
 * "_", so no name can reach another folder, and two names that differ only in such characters
 * share one file.
 */
function signatureFileName(name: string): string {
  if (typeof name !== 'string') throw new Error('Invalid signature name: a text is required');
  return name.replace(/[^A-Za-z0-9_-]/g, '_') + '.png';
}

export class SignatureStore {
  private readonly signaturesDir: string;
  private readonly profilePath: string;

  constructor(dataDir: string) {
    this.signaturesDir = path.join(dataDir, 'signatures');
    this.profilePath = path.join(dataDir, 'profile.json');
    fs.mkdirSync(this.signaturesDir, { recursive: true });
  }

  /** Every stored signature, in the order the folder listing gives. */
  list(): StoredSignature[] {
    return fs
      .readdirSync(this.signaturesDir, { withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
      .map((entry) => ({
        name: entry.name.slice(0, -'.png'.length),
        pngBase64: fs.readFileSync(path.join(this.signaturesDir, entry.name)).toString('base64'),
      }));
  }

  /** The PNG (Base64) of the signature of exactly that name, or of the first one listed; null when none. */
  get(name?: string): string | null {
    const signatures = this.list();
    const found = name === undefined || name === null ? signatures[0] : signatures.find((s) => s.name === name);
    return found?.pngBase64 ?? null;
  }

  save(name: string, pngBase64: string): void {
    const file = path.join(this.signaturesDir, signatureFileName(name));
    if (typeof pngBase64 !== 'string') throw new Error('Signature image must be PNG data in Base64');
    const bytes = Buffer.from(pngBase64, 'base64');
    // Checked here so that a bad image is refused when it is saved, not later when it is placed.
    if (!bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw new Error('Signature image is not a PNG');
    writeFileAtomic(file, bytes);
  }

  remove(name: string): void {
    fs.rmSync(path.join(this.signaturesDir, signatureFileName(name)), { force: true });
  }

  getProfile(): SigningProfile | null {
    if (!fs.existsSync(this.profilePath)) return null;
    const text = fs.readFileSync(this.profilePath, 'utf8');
    try {
      const profile: unknown = JSON.parse(text);
      if (!isRecord(profile)) throw new Error('the profile is not a JSON object');
      return profile as SigningProfile;
    } catch (err) {
      console.error('[SignatureStore] Failed to parse profile:', err);
      return null;
    }
  }

  saveProfile(profile: SigningProfile): void {
    if (!isRecord(profile)) throw new Error('Invalid profile: a record is required');
    writeFileAtomic(this.profilePath, JSON.stringify(profile, null, 2));
  }
}
