// Dates of notes are "YYYY-MM-DD" texts; they are shown as the local calendar day they name,
// never shifted by the time zone, which is what `new Date("2025-01-05")` (UTC midnight) would do.
function localMidnight(date: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, (m ?? 1) - 1, d ?? 1);
}

// Made once: a list formats a date for every row it draws, and a formatter is costly to make.
const LONG_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const SHORT_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

export function formatLongDate(date: string | null | undefined): string {
  if (!date) return '';
  return LONG_DATE.format(localMidnight(date));
}

export function formatShortDate(date: string | null | undefined): string {
  if (!date) return '';
  return SHORT_DATE.format(localMidnight(date));
}

export function formatRelativeTime(time: string | null | undefined, now: Date = new Date()): string {
  if (!time) return '';
  const minutes = Math.floor((now.getTime() - new Date(time).getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}d ago`;
  return formatShortDate(time.split('T')[0]);
}

/** The text before "T" of an ISO time, or the whole text when it has none. */
export function datePart(time: string): string {
  return time.split('T')[0];
}

/** The calendar day of an instant where the user is, as "YYYY-MM-DD" (not the UTC day, which runs ahead in an American evening). */
export function localDateText(instant: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}
