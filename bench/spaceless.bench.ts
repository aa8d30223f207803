// Search for words of scripts written without spaces (Chinese, Japanese, Thai) beside a plain
// substring search over the same notes, and the search of Latin words in the same index beside
// the bare FTS5 match it is built on, so that the time of a vault without such text is seen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Db } from '../main/vault/db';
import { buildFtsMatchQuery } from '../main/vault/fts-query';
import { VaultStore } from '../main/vault/vault-store';
import { percentiles, type BenchRow } from './report';
import { createRandom, sampleQueries, zipfWord, type Random } from './vault-gen';

const LATIN_NOTES = 4000;
const SPACELESS_NOTES = 1500;

// Common words of notes in each script, run together as those scripts write them.
const WORDS: Record<string, string[]> = {
  zh: ['笔记', '会议', '项目', '计划', '客户', '合同', '预算', '报告', '团队', '市场', '设计', '测试', '发布', '需求', '问题', '进度', '总结', '讨论'],
  ja: ['ノート', '会議', '資料', '予定', '顧客', '契約', '報告', '設計', 'テスト', 'リリース', '課題', '進捗', 'まとめ', '議事録', 'メモ', 'チーム'],
  th: ['โน้ต', 'ประชุม', 'ลูกค้า', 'สัญญา', 'รายงาน', 'งบประมาณ', 'ทีม', 'ตลาด', 'ออกแบบ', 'ทดสอบ', 'โครงการ', 'แผนงาน', 'สรุป', 'ปัญหา'],
};
const JOINERS: Record<string, string[]> = { zh: ['的', '和', '了', '在'], ja: ['の', 'を', 'に', 'は', 'と'], th: [''] };

function spacelessText(rnd: Random, script: string): string {
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  const sentences = Array.from({ length: 3 + Math.floor(rnd() * 6) }, () =>
    Array.from({ length: 4 + Math.floor(rnd() * 8) }, () => pick(WORDS[script]) + pick(JOINERS[script])).join(''),
  );
  return sentences.join(script === 'th' ? ' ' : '。');
}

const median = (xs: number[]) => percentiles(xs).median;

function timed(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

export default async function spacelessBench(): Promise<BenchRow[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ymbra-bench-spaceless-'));
  try {
    const vaultPath = path.join(root, 'vault');
    const rnd = createRandom(7);
    const texts = new Map<string, string>();
    for (let i = 0; i < LATIN_NOTES; i++) texts.set(`latin/n${i}.md`, Array.from({ length: 120 }, () => zipfWord(rnd)).join(' '));
    const scripts = Object.keys(WORDS);
    for (let i = 0; i < SPACELESS_NOTES; i++) texts.set(`scripts/n${i}.md`, spacelessText(rnd, scripts[i % scripts.length]));
    for (const [rel, text] of texts) {
      fs.mkdirSync(path.dirname(path.join(vaultPath, rel)), { recursive: true });
      fs.writeFileSync(path.join(vaultPath, rel), text);
    }
    const dbPath = path.join(root, 'ymbra.db');
    const store = new VaultStore({ dbPath, vaultPath });
    store.rebuildIndex();

    // Recall against a substring search, counting at most the 100 notes a search answers.
    const recalls: number[] = [];
    for (const word of Object.values(WORDS).flat()) {
      const expected = [...texts].filter(([, text]) => text.includes(word)).map(([rel]) => rel);
      const found = new Set(store.search(word, {}).map((n) => n.path));
      recalls.push(expected.length === 0 ? 1 : expected.filter((p) => found.has(p)).length / Math.min(100, expected.length));
    }

    // Latin words: through the store (each query once, so none is answered from memory) and bare.
    const queries = sampleQueries(200, 3);
    const ours = queries.map((q) => timed(() => store.search(q, {})));
    store.close();
    const db = new Db(dbPath);
    const bare = db.prepare('SELECT n.path FROM notes_fts JOIN notes n ON n.rowid = notes_fts.rowid WHERE notes_fts MATCH ? ORDER BY notes_fts.rank LIMIT 100');
    const baseline = queries.map((q) => timed(() => bare.all(buildFtsMatchQuery(q)!)));
    db.close();

    const recall = median(recalls);
    return [
      {
        figure: `median recall of ${recalls.length} Chinese, Japanese and Thai words (${SPACELESS_NOTES} of ${texts.size} notes)`,
        value: recall,
        unit: '',
        baseline: { label: 'substring search', value: 1 },
        target: '≥ 0.9 × substring',
        met: recall >= 0.9,
      },
      { figure: 'lowest recall of one such word', value: Math.min(...recalls), unit: '' },
      {
        figure: `search of Latin words, median of ${queries.length} (same index)`,
        value: median(ours),
        unit: 'ms',
        baseline: { label: 'bare FTS5 match', value: median(baseline) },
      },
    ];
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
