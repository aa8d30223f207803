import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { Language, LanguageDescription, LanguageSupport } from '@codemirror/language';
import { languages } from '@codemirror/language-data';
import { fileExtension, isNotePath } from '../common/document-kind';
import { DoublingReuseParser } from './markdown-reuse';

// Each language of the catalogue is its own chunk, fetched the first time a file needs it.

/**
 * Markdown with GitHub's tables, task lists and strikethrough, code blocks highlighted by their
 * language; its parser takes back the unchanged text in doubling parts, so a keystroke in a long
 * note is not a walk over all its blocks. The language data stays Markdown's own, so its
 * commands still know where Markdown is active.
 */
export function markdownSupport(): LanguageSupport {
  const { language, support } = markdown({ base: markdownLanguage, codeLanguages: languages });
  return new LanguageSupport(new Language(language.data, new DoublingReuseParser(language.parser), [], language.name), support);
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
