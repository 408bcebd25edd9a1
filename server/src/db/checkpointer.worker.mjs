// Copies the WAL back into the database file from a connection of its own, so the fsyncs of a
// checkpoint never stall the event loop that answers bookings. PASSIVE: it never waits for,
// nor blocks, a writer.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
db.pragma(`journal_size_limit = ${workerData.journalSizeLimit}`);
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');

parentPort.on('message', (msg) => {
  if (msg === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const row = checkpoint.get();
    parentPort.postMessage({
      ok: true,
      busy: row.busy,
      log: row.log,
      checkpointed: row.checkpointed,
    });
  } catch (err) {
    parentPort.postMessage({ ok: false, message: String(err && err.message ? err.message : err) });
  }
});
