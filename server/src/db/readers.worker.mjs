// A reader thread: answers the heavy reads on a read-only connection of its own, so that they
// never hold the event loop that answers everyone else. WAL lets it read every committed write
// while the server's connection writes. A piece of an answer goes back to be joined with the
// others, gzipped here when the client takes gzip. Bytes are handed over, not copied.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';

const { readerJobs, keptJobs, pieceReply, handedOver } = await tsImport(
  './reader-jobs.ts',
  import.meta.url,
);
const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma(`cache_size = -${workerData.cacheKiB}`);

parentPort.on('message', (msg) => {
  if (msg === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  const { id, job, args, encoding, kept } = msg;
  try {
    if (kept) {
      const value = keptJobs[job](db, ...args);
      parentPort.postMessage({ id, ok: true, value }, handedOver(value));
      return;
    }
    const reply = pieceReply(readerJobs[job].piece(db, ...args), encoding);
    parentPort.postMessage(
      { id, ok: true, ...reply },
      [reply.text?.buffer, reply.gzip?.deflated.buffer].filter(Boolean),
    );
  } catch (err) {
    parentPort.postMessage({
      id,
      ok: false,
      message: String(err && err.message ? err.message : err),
    });
  }
});
parentPort.postMessage({ ready: true });
