import { HighlightStyle, syntaxHighlighting, type TagStyle } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { tags as t } from '@lezer/highlight';

// Markdown roles become named classes that the style sheet draws (styles.css, "cm-md-");
// code tokens carry their colours here, as the style sheet's variables of the theme.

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
  { tag: [t.keyword, t.operator, t.tagName], color: 'var(--code-keyword)' },
  { tag: [t.variableName, t.definition(t.variableName)], color: 'var(--code-variable)' },
  { tag: [t.propertyName, t.function(t.variableName), t.function(t.propertyName), t.attributeName], color: 'var(--code-property)' },
  { tag: [t.typeName, t.className], color: 'var(--code-type)' },
  { tag: [t.string, t.attributeValue], color: 'var(--code-string)' },
  { tag: [t.number, t.bool, t.null], color: 'var(--code-number)' },
  { tag: [t.comment, t.lineComment, t.blockComment], color: 'var(--code-comment)', fontStyle: 'italic' },
  { tag: [t.regexp, t.escape], color: 'var(--code-regexp)' },
  { tag: t.invalid, color: 'var(--code-invalid)' },
];

// Roles that a note draws in its own way ("cm-md-" classes), so only whole code files take them here.
const CODE_DOCUMENT: TagStyle[] = [
  { tag: t.meta, color: 'var(--md-meta)' },
  { tag: t.link, color: 'var(--code-keyword)', textDecoration: 'underline' },
  { tag: t.heading, color: 'var(--code-variable)', fontWeight: 'bold' },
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
