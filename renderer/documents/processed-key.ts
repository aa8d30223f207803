import { frontMatterEnd } from '../editor/front-matter-block';

// "Mark as processed" sets the front matter's top-level `processed` key to true. The key is
// found in every form YAML gives it (quoted or not, with a value or none), so the note never
// ends up with two keys, which would make its whole front matter unreadable.

const PROCESSED_KEY = /^(["']?)processed\1[ \t]*:(?=\s|$)/;
const CONTINUATION = /^[ \t]/;

const withEnding = (line: string, like: string) => (like.endsWith('\r') ? `${line}\r` : line);

/** The text with `processed: true` in its front matter; unchanged when it has none. */
export function markProcessed(text: string): string {
  const lines = text.split('\n');
  const end = frontMatterEnd(lines);
  if (end < 0) return text;
  const out = [lines[0]];
  let replaced = false;
  for (let i = 1; i < end; i++) {
    if (!PROCESSED_KEY.test(lines[i])) {
      out.push(lines[i]);
      continue;
    }
    // One key takes the place of the first; a repeated key and the indented lines of an old
    // value go with it.
    if (!replaced) out.push(withEnding('processed: true', lines[i]));
    replaced = true;
    while (i + 1 < end && CONTINUATION.test(lines[i + 1])) i++;
  }
  if (!replaced) out.push(withEnding('processed: true', lines[0]));
  return [...out, ...lines.slice(end)].join('\n');
}
