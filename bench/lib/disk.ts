// The floor under every durable write: how many commits per second this disk takes when each
// one waits for its fsync (SQLite, WAL, synchronous = FULL, one small row per commit).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export interface DiskFloor {
  commitsPerSecond: number;
  /** Median time of one commit, ms. */
  p50: number;
  p99: number;
}

/** Commits in a loop for `seconds` in a fresh database under `parent` (a folder on the disk to measure). */
export function diskCommitFloor(parent: string, seconds = 1): DiskFloor {
  const dir = mkdtempSync(join(parent, 'vantrela-disk-'));
  const db = new Database(join(dir, 'floor.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    const times: number[] = [];
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      const t0 = performance.now();
      insert.run('x'.repeat(200));
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
    return { commitsPerSecond: times.length / seconds, p50: at(0.5), p99: at(0.99) };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const describeFloor = (f: DiskFloor) =>
  `${f.commitsPerSecond.toFixed(0)} commits/s (p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms per commit)`;
