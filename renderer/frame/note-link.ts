import type { NoteSummary } from '../../shared/note-records';

// The note a wiki link leads to, among the search hits for its target. The note that holds the
// link often ranks first, since it names the target too: the note that is called by the
// target (its title, its file name, or its path without ".md") comes before the ranking.

const withoutExtension = (p: string) => p.replace(/\.(md|markdown|mdx)$/i, '');

export function linkedNote<T extends Pick<NoteSummary, 'path' | 'title'>>(target: string, hits: T[]): T | null {
  const wanted = target.trim().toLowerCase();
  const named = hits.find((h) => {
    const path = withoutExtension(h.path).toLowerCase();
    return h.title?.trim().toLowerCase() === wanted || path === wanted || path.endsWith(`/${wanted}`);
  });
  return named ?? hits[0] ?? null;
}
