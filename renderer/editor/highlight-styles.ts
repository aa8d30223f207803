import { HighlightStyle, syntaxHighlighting, type TagStyle } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { tags as t } from '@lezer/highlight';

// Markdown roles become named classes that the style sheet draws (styles.css, "cm-md-");
// code tokens carry their colours here.

const MARKDOWN_ROLES: TagStyle[] = [
  { tag: t.heading1, class: 'cm-md-header-1' },
  { tag: t.heading2, class: 'cm-md-header-2' },
  { tag: t.heading3, class: 'cm-md-header-3' },
  { tag: t.heading4, class: 'cm-md-header-4' },
  { tag: t.heading5, class: 'cm-md-header-5' },
  { tag: t.heading6, class: 'cm-md-header-6' },
  { tag: t.strong, class: 'cm-md-strong' },
  { tag: t.emphasis, class: 'cm-md-emphasis' },
  { tag: t.strikethrough, class: 'cm-md-strikethrough' },
  { tag: t.link, class: 'cm-md-link' },
  { tag: t.url, class: 'cm-md-url' },
  { tag: t.meta, class: 'cm-md-meta' },
  { tag: t.quote, class: 'cm-md-quote' },
  { tag: t.monospace, class: 'cm-md-monospace' },
  { tag: t.processingInstruction, class: 'cm-md-hr' },
  { tag: t.list, class: 'cm-md-list' },
];

// The token colours of code, also used for the code blocks inside a note.
const CODE_TOKENS: TagStyle[] = [
  { tag: [t.keyword, t.operator, t.tagName], color: '#5CB8A5' },
  { tag: [t.variableName, t.definition(t.variableName)], color: '#cbd5d0' },
  { tag: [t.propertyName, t.function(t.variableName), t.function(t.propertyName), t.attributeName], color: '#8ac6bf' },
  { tag: [t.typeName, t.className], color: '#e8b06a' },
  { tag: [t.string, t.attributeValue], color: '#a8c97a' },
  { tag: [t.number, t.bool, t.null], color: '#d4a06a' },
  { tag: [t.comment, t.lineComment, t.blockComment], color: '#5a6e6a', fontStyle: 'italic' },
  { tag: [t.regexp, t.escape], color: '#e88a6a' },
  { tag: t.invalid, color: '#e85a5a' },
];

// Roles that a note draws in its own way ("cm-md-" classes), so only whole code files take them here.
const CODE_DOCUMENT: TagStyle[] = [
  { tag: t.meta, color: '#7a8a86' },
  { tag: t.link, color: '#5CB8A5', textDecoration: 'underline' },
  { tag: t.heading, color: '#cbd5d0', fontWeight: 'bold' },
  { tag: t.emphasis, fontStyle: 'italic' },
  { tag: t.strong, fontWeight: 'bold' },
];

export const markdownHighlightStyle = HighlightStyle.define(MARKDOWN_ROLES);
export const codeHighlightStyle = HighlightStyle.define([...CODE_TOKENS, ...CODE_DOCUMENT]);
const codeBlockHighlightStyle = HighlightStyle.define(CODE_TOKENS);

/** A note: the Markdown roles, with the code colours inside its code blocks. */
export function markdownHighlighting(): Extension {
  return [syntaxHighlighting(markdownHighlightStyle), syntaxHighlighting(codeBlockHighlightStyle)];
}

export function codeHighlighting(): Extension {
  return syntaxHighlighting(codeHighlightStyle);
}
