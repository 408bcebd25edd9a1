/*
 * Checks when the generation number of a database moves: in the next turn of the event loop after
 * another connection commits, and at once after a bump of our own. Two connections to one
 * temporary WAL file play the two processes; ours is the one asked, theirs only writes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bumpGeneration, generation, requestGeneration } from '../src/db/generation.js';

describe('the generation a request reads', () => {
  let dir: string;
  let ours: Database.Database;
  let theirs: Database.Database;
  /** A commit by another process on the same file. */
  const commitElsewhere = () => theirs.prepare('INSERT INTO t (v) VALUES (1)').run();

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantrela-gen-'));
    ours = new Database(join(dir, 'g.db'));
    ours.pragma('journal_mode = WAL');
    // The table must exist before commitElsewhere can prepare its insert on the other connection.
    ours.exec('CREATE TABLE t (v INTEGER)');
    theirs = new Database(join(dir, 'g.db'));
  });
  afterEach(() => {
    theirs.close();
    ours.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, () => Promise<[number, number]>]>([
    [
      'a request in a later turn',
      async () => {
        // Reading before the commit pins this turn's value, so the second read has to wait for
        // nextTurn to differ.
        const g = requestGeneration(ours);
        commitElsewhere();
        await nextTurn();
        return [g, requestGeneration(ours)];
      },
    ],
    [
      'a cache in a later turn',
      async () => {
        const g = requestGeneration(ours);
        commitElsewhere();
        await nextTurn();
        return [g, generation(ours)];
      },
    ],
    [
      'a cache outside any request',
      async () => [generation(ours), (commitElsewhere(), generation(ours))],
    ],
  ])("sees another process's commit: %s", async (_who, scenario) => {
    const [before, after] = await scenario();
    expect(after).not.toBe(before);
  });

  it('lets the requests of one turn, and their caches, share one read until the turn ends', async () => {
    const g = requestGeneration(ours);
    commitElsewhere();
    // The commit has already happened, yet both readers still give the value read before it.
    expect(requestGeneration(ours)).toBe(g);
    expect(generation(ours)).toBe(g);
    await nextTurn();
    expect(generation(ours)).not.toBe(g);
  });

  it('moves at once with a commit of our own, read or not', () => {
    const g = requestGeneration(ours);
    // No turn is awaited here: the bump alone has to move the number.
    bumpGeneration(ours);
    expect(generation(ours)).not.toBe(g);
  });
});
