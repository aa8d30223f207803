import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { LanguageDescription, type LanguageSupport } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { fileExtension, isNotePath } from '../documents/document-kind';

// Each language of the catalogue is its own chunk, fetched the first time a file needs it.

/** Markdown with GitHub's tables, task lists and strikethrough, code blocks highlighted by their language. */
export function markdownSupport(): LanguageSupport {
  return markdown({ base: markdownLanguage, codeLanguages: languages });
}

/** The catalogue entry for a path: by its file name, else by its extension; none for a note or a file without extension. */
export function languageDescriptionFor(path: string): LanguageDescription | null {
  const ext = fileExtension(path);
  if (!ext || isNotePath(path)) return null;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return LanguageDescription.matchFilename(languages, name) ?? LanguageDescription.matchFilename(languages, `file.${ext}`);
}

/** The language setup for a path; null means plain text. */
export async function languageForPath(path: string): Promise<LanguageSupport | null> {
  if (!fileExtension(path) || isNotePath(path)) return markdownSupport();
  const description = languageDescriptionFor(path);
  return description ? description.load() : null;
}
