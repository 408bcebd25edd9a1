// The reads a reader thread runs, by name: each takes the reader's read-only connection and the
// arguments the request sent, and gives back the whole answer as JSON text.
import type { Db } from './index.js';
import { ok } from '../reply.js';
import { bookedByYou, type ReportRange } from '../domain/reports.js';

export const readerJobs = {
  bookedByYou: (db: Db, staffId: number, range: ReportRange): string =>
    JSON.stringify(ok({ result: bookedByYou(db, staffId, range) })),
};

export type ReaderJobs = typeof readerJobs;
