import { linkCandidates } from '../../shared/note-link';
import { getBridge } from '../bridge/bridge';

// Addresses in a note that lead into the vault: links to files and pictures. The app writes
// them vault-relative ("_attachments/scan.pdf"); notes written elsewhere often use paths
// relative to the note's own folder, which are tried next (the rule of shared/note-link).

/** The first candidate of the address that names a file, or null. */
export async function resolveVaultLink(notePath: string, address: string): Promise<string | null> {
  for (const candidate of linkCandidates(notePath, address)) {
    try {
      if (await getBridge().pathExists(candidate)) return candidate;
    } catch (err) {
      console.warn('[NoteDetail] Cannot look up the link target', candidate, err);
    }
  }
  return null;
}
