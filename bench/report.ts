/** One figure of a benchmark, printed beside the baseline measured in the same run. */
export interface BenchRow {
  figure: string;
  value: number;
  unit: string;
  baseline?: { label: string; value: number };
  /** What the figure must meet, in words, e.g. "≤ 1.3 × baseline" or "< 5 ms". */
  target?: string;
  /** Whether the target is met; left out where the figure is only reported. */
  met?: boolean;
}

function fmt(n: number): string {
  if (Math.abs(n) >= 100) return n.toFixed(0);
  if (Math.abs(n) >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

export function printTable(rows: BenchRow[]): void {
  const lines = rows.map((r) => {
    const base = r.baseline ? `${r.baseline.label}: ${fmt(r.baseline.value)} ${r.unit} (×${fmt(r.value / r.baseline.value)})` : '';
    const verdict = r.met === undefined ? '' : r.met ? 'met' : 'MISSED';
    return [r.figure, `${fmt(r.value)} ${r.unit}`, base, r.target ?? '', verdict];
  });
  const widths = [0, 1, 2, 3, 4].map((i) => Math.max(0, ...lines.map((l) => l[i].length)));
  for (const l of lines) console.log('  ' + l.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd());
}

/** Median and 95th percentile of a list of samples. */
export function percentiles(samples: number[]): { median: number; p95: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95) };
}
