/*
 * Exercises the batching database writer against real SQLite files in a temporary directory.
 * Several writes are asked for without awaiting in between, so that they share a batch, and the
 * assertions then compare what each caller was told with the rows that are really in the table.
 * The failures are provoked through SQLite itself: a UNIQUE clash, a lost transaction, a deferred
 * foreign key and a page limit. Effects handed over by a write are held to the same standard as
 * its answer, happening after the commit or not at all. The last group checks the settings of a
 * reopened file and the copying of the WAL into the main file.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  createWriter,
  isDiskFull,
  writeNow,
  WriteFailedError,
  type AfterCommit,
  type Writer,
} from '../src/db/writer.js';

describe('writer', () => {
  let dir: string;
  let db: Db;
  let writer: Writer;
  const file = () => join(dir, 'w.db');
  // Reads through the writer's own connection, so it would also show rows of a transaction still
  // open. Sorting makes the result independent of insertion order.
  const names = () => db.prepare('SELECT name FROM t ORDER BY name').pluck().all() as string[];
  // Returns a write to be run later and resolves to the new row id. The name column is UNIQUE, so
  // inserting the same name twice throws, which the tests use as an ordinary refusal.
  const insert = (name: string) => (d: Db) =>
    Number(d.prepare('INSERT INTO t (name) VALUES (?)').run(name).lastInsertRowid);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantrela-writer-'));
    db = openDatabase(file());
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
    writer = createWriter(db);
  });
  // The order matters: the writer still needs the connection while it drains, and the files can go
  // only after the connection has let go of them.
  afterEach(async () => {
    await writer.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes the good ones of a batch and rejects only the refused one, with its partial writes undone', async () => {
    // None of these is awaited singly, so they queue up together. The fourth repeats 'a' and hits
    // the UNIQUE constraint, while the second fails in its own code.
    const results = await Promise.allSettled([
      writer.write(insert('a')),
      writer.write((d) => {
        // The row is inserted before the throw, so 'half' would turn up in the final list if only
        // the promise were rejected and the row not undone.
        insert('half')(d);
        throw new Error('refused');
      }),
      writer.write(insert('b')),
      writer.write(insert('a')),
      writer.write(insert('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused');
    expect(names()).toEqual(['a', 'b', 'c']);
    expect(db.inTransaction).toBe(false);
  });

  it('answers only after the batch is on disk for another connection to read', async () => {
    // A separate connection sees committed data only. Reading through db would find the row even
    // before COMMIT and prove nothing.
    const other = new Database(file(), { readonly: true });
    try {
      const id = await writer.write(insert('seen'));
      expect(other.prepare('SELECT name FROM t WHERE id = ?').pluck().get(id)).toBe('seen');
    } finally {
      other.close();
    }
  });

  it.each([
    [
      'throws after losing it',
      (d: Db) => {
        // Ends the writer's transaction from inside a write, as SQLite may do by itself on a
        // serious error. The row 'x' inserted earlier in the batch is gone with it.
        d.exec('ROLLBACK');
        throw new Error('I/O error');
      },
    ],
    [
      'returns after losing it',
      (d: Db) => {
        // Nothing is thrown here, so the loss can be noticed only by looking at the state of the
        // transaction after the write returns.
        d.exec('ROLLBACK');
      },
    ],
  ])('tells nobody in the batch "done" when a write %s', async (_what, lose) => {
    const results = await Promise.allSettled([
      writer.write(insert('x')),
      writer.write(lose),
      writer.write(insert('y')),
    ]);
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    // The first write did nothing wrong and ran before the loss, yet its caller must hear of a
    // failure because its row was rolled back.
    expect((results[0] as PromiseRejectedResult).reason).toBeInstanceOf(WriteFailedError);
    expect(names()).toEqual([]);
    // The writer has to stay usable: a new write after the failed batch starts a transaction of
    // its own.
    await expect(writer.write(insert('later'))).resolves.toBeTypeOf('number');
    expect(names()).toEqual(['later']);
  });

  it('tells nobody "done" when COMMIT fails', async () => {
    // A deferred foreign key is only checked at COMMIT.
    db.exec('CREATE TABLE child (parent INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)');
    // No row of t has id 999, but the deferred constraint lets the INSERT itself succeed. Both
    // writes have therefore run without error when COMMIT refuses them together.
    const results = await Promise.allSettled([
      writer.write(insert('p')),
      writer.write((d) => d.prepare('INSERT INTO child (parent) VALUES (999)').run()),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(names()).toEqual([]);
  });

  it('reports a full disk as such to every write of the batch it took down', async () => {
    db.exec('CREATE TABLE big (v BLOB)');
    const pages = db.pragma('page_count', { simple: true }) as number;
    // Leaves room for two more pages, enough for the small row but far too little for the blob of
    // 1,000,000 bytes, so SQLite reports the database as full.
    db.pragma(`max_page_count = ${pages + 2}`);
    const results = await Promise.allSettled([
      writer.write(insert('small')),
      writer.write((d) => d.prepare('INSERT INTO big (v) VALUES (zeroblob(1000000))').run()),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(results.every((r) => isDiskFull((r as PromiseRejectedResult).reason))).toBe(true);
    expect(names()).toEqual([]);
    // Lifting the limit plays the part of freed disk space; the same writer must then succeed
    // without being created again.
    db.pragma('max_page_count = 1073741823');
    await writer.write(insert('room again'));
    expect(names()).toEqual(['room again']);
  });

  it('refuses a write that would finish outside its transaction', async () => {
    const results = await Promise.allSettled([
      writer.write(insert('kept')),
      writer.write(async (d) => {
        // Runs synchronously, before the first await, so 'early' is already inserted when the
        // function returns its promise. The refusal must undo that row and still leave 'kept' in
        // the batch.
        insert('early')(d);
        await Promise.resolve();
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(names()).toEqual(['kept']);
  });

  describe('effects', () => {
    /** A write that inserts `name` and hands over an effect noting it in `made`. */
    const noted =
      (made: string[], name: string, then?: (d: Db) => void) => (d: Db, after: AfterCommit) => {
        insert(name)(d);
        // Registered before the optional fault runs, so a failing write has already handed over
        // its effect and the writer has to drop it.
        after(() => made.push(name));
        then?.(d);
      };

    it.each([
      ['one write of the batch is refused', (d: Db) => insert('a')(d), ['a', 'c']],
      [
        'a statement loses the transaction',
        (d: Db) => {
          // The whole batch is lost here, so even the effects of the writes before and after this
          // one must not happen; hence the empty expectation.
          d.exec('ROLLBACK');
          throw new Error('I/O error');
        },
        [],
      ],
      [
        'COMMIT fails',
        (d: Db) => {
          d.exec(
            'CREATE TABLE child (parent INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)',
          );
          d.prepare('INSERT INTO child (parent) VALUES (999)').run();
        },
        [],
      ],
    ])('are made only for what was committed when %s', async (_what, fault, expected) => {
      const made: string[] = [];
      // Write 'b' carries the fault. In the first case it inserts 'a' again and is refused, which
      // leaves a and c; in the other two nothing is committed.
      await Promise.allSettled([
        writer.write(noted(made, 'a')),
        writer.write(noted(made, 'b', fault)),
        writer.write(noted(made, 'c')),
      ]);
      // One expected list serves both checks: the effects made must match the committed rows
      // exactly.
      expect(made).toEqual(expected);
      expect(names()).toEqual(expected);
    });

    it('are made after COMMIT, in order, before the caller hears back', async () => {
      const other = new Database(file(), { readonly: true });
      const seen: string[] = [];
      try {
        const heard = writer.write((d, after) => {
          insert('x')(d);
          after(() => {
            expect(db.inTransaction).toBe(false);
            // Reading over the second connection shows that the row was committed by the time the
            // first effect ran.
            seen.push(`first ${other.prepare('SELECT name FROM t').pluck().get()}`);
          });
          after(() => seen.push('second'));
        });
        // The write has been asked for but not awaited, so no effect may have happened yet.
        expect(seen).toEqual([]);
        await heard;
        expect(seen).toEqual(['first x', 'second']);
      } finally {
        other.close();
      }
    });

    it('refuse an effect handed over once its write is over', async () => {
      let later: AfterCommit | undefined;
      // Lets the registration function escape from its write. By the time it is called the commit
      // is past, and an effect accepted then would have no commit to wait for.
      await writer.write((_d, after) => {
        later = after;
      });
      expect(() => later!(() => undefined)).toThrow();
    });

    it('of a write outside the writer are made after its own commit, or not at all', () => {
      const made: string[] = [];
      writeNow(db, noted(made, 'kept'));
      // writeNow is synchronous, so the error reaches the caller as a plain throw and not as a
      // rejected promise. The effect of 'undone' was registered before the throw and must be
      // dropped along with the row.
      expect(() =>
        writeNow(
          db,
          noted(made, 'undone', () => {
            throw new Error('refused');
          }),
        ),
      ).toThrow('refused');
      expect(made).toEqual(['kept']);
      expect(names()).toEqual(['kept']);
    });
  });

  it('drains what was asked before closing and refuses what comes after', async () => {
    // Deliberately not awaited, so the write is still pending when close is called.
    const asked = writer.write(insert('before'));
    await writer.close();
    await expect(asked).resolves.toBeTypeOf('number');
    await expect(writer.write(insert('after'))).rejects.toBeInstanceOf(WriteFailedError);
    expect(names()).toEqual(['before']);
  });
});

describe('database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vantrela-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is opened again with durable commits, WAL and no checkpoint inside a commit', () => {
    const path = join(dir, 'again.db');
    // The first opening creates the file; the checks run on the second. WAL mode is stored in the
    // file, but synchronous and the checkpoint settings belong to a connection and must be set at
    // each opening.
    openDatabase(path).close();
    const db = openDatabase(path);
    try {
      // In SQLite, synchronous 2 is FULL, and wal_autocheckpoint 0 turns off the checkpoints a
      // commit would otherwise run itself.
      expect({
        synchronous: db.pragma('synchronous', { simple: true }),
        journal: db.pragma('journal_mode', { simple: true }),
        autocheckpoint: db.pragma('wal_autocheckpoint', { simple: true }),
        limit: (db.pragma('journal_size_limit', { simple: true }) as number) > 0,
      }).toEqual({ synchronous: 2, journal: 'wal', autocheckpoint: 0, limit: true });
    } finally {
      db.close();
    }
  });

  it('has its WAL copied back by the checkpoint worker while the writer runs', async () => {
    const path = join(dir, 'cp.db');
    const db = openDatabase(path);
    db.exec('CREATE TABLE blobs (v BLOB)');
    const writer = createWriter(db);
    try {
      const before = statSync(path).size;
      // Twenty rounds of ten blobs of 4,000 bytes make about 800,000 bytes, which first land in
      // the WAL and not in the main file.
      for (let i = 0; i < 20; i++) {
        await Promise.all(
          Array.from({ length: 10 }, () =>
            writer.write((d) => d.prepare('INSERT INTO blobs VALUES (randomblob(4000))').run()),
          ),
        );
      }
      // The worker may copy the WAL back in more than one pass: wait for the whole of it.
      for (let i = 0; i < 250 && statSync(path).size <= before + 400_000; i++) await sleep(20);
      // Half of the data written is enough as proof. With automatic checkpoints off, the main file
      // grows this much only if something copies the WAL back while the writer is still open.
      expect(statSync(path).size).toBeGreaterThan(before + 400_000);
    } finally {
      // Closing comes after the measurement, because closing could itself move the WAL into the
      // main file and hide a worker that did nothing.
      await writer.close();
      db.close();
    }
  });
});
