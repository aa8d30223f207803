import { getBridge } from '../bridge/bridge';
import { fileExtension } from '../common/document-kind';

// Files dropped onto a note become attachments: copied into the vault's "_attachments" folder
// and linked, or, for small text files the user chooses to inline, their text itself.

export const INLINE_TEXT_EXTENSIONS: ReadonlySet<string> = new Set(['txt', 'md', 'csv']);
/** Files linked as pictures, so the note shows them. */
export const IMAGE_LINK_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'bmp']);

export interface AttachmentResult {
  links: string[];
  inlineText: string | null;
  pdfPaths: string[];
  allPaths: string[];
}

/**
 * A Markdown link (an image link when `image`) that the renderer reads back as written: a
 * destination with blanks or parentheses, as in "scan (1).pdf", goes between "<" and ">",
 * and Markdown marks in the name are escaped, so a bracket does not end the link text and
 * "<b>" or "*draft*" stays the file's name.
 */
export function markdownLink(name: string, path: string, image = false): string {
  const text = name.replace(/[\\`*_[\]<>]/g, '\\$&');
  const destination = /[\s()<>]/.test(path) ? `<${path.replace(/[<>]/g, '\\$&')}>` : path;
  return `${image ? '!' : ''}[${text}](${destination})`;
}

function inlineQuestion(name: string): string {
  return `Insert content of "${name}" directly?\n\nOK = inline the text content\nCancel = insert as attachment link`;
}

/** Copies or inlines each dropped file in order; a failure stops the run and reaches the caller. */
export async function buildAttachments(files: readonly File[]): Promise<AttachmentResult> {
  const bridge = getBridge();
  const result: AttachmentResult = { links: [], inlineText: null, pdfPaths: [], allPaths: [] };
  for (const file of files) {
    const source = bridge.getPathForFile(file);
    if (!source) continue;
    const ext = fileExtension(source);
    if (INLINE_TEXT_EXTENSIONS.has(ext) && window.confirm(inlineQuestion(file.name))) {
      const { content } = await bridge.readExternalFile(source);
      result.inlineText = result.inlineText === null ? content : `${result.inlineText}\n\n${content}`;
      continue;
    }
    const stored = await bridge.copyAttachment(source);
    result.allPaths.push(stored.path);
    if (ext === 'pdf') result.pdfPaths.push(stored.path);
    result.links.push(markdownLink(stored.filename, stored.path, IMAGE_LINK_EXTENSIONS.has(ext)));
  }
  return result;
}
