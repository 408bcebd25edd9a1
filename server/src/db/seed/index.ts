import { randomBytes } from 'node:crypto';
import type { Db } from '../index.js';
import type { PasswordCost } from '../../domain/passwords.js';
import { seedStaff } from './staff.js';
import { seedShell } from './shell.js';
import { seedBooking } from './booking.js';
import { seedReports } from './reports.js';
import { seedPickup } from './pickup.js';
import { seedCollections } from './collections.js';
import { seedInspection } from './inspection.js';

export interface SeedContext {
  db: Db;
  password: string;
  /** Argon2id work of the seeded staff's hashes. */
  passwordCost?: PasswordCost;
  /** The seeded staff by login, filled by seedStaff for the seeds after it. */
  staffIds: Map<string, number>;
}

export interface SeedReport {
  staff: { login: string; role: string }[];
  /** The seed password when it was generated here, else a note that it came from the setting. */
  passwordShown: string;
}

/** Creates the demo operator on an empty database; does nothing when staff exist. */
export function seedIfEmpty(
  db: Db,
  opts: { password?: string; passwordCost?: PasswordCost },
): SeedReport | null {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM staff').get() as { n: number }).n;
  if (count > 0) return null;
  const password = opts.password ?? randomBytes(9).toString('base64url');
  const ctx: SeedContext = { db, password, passwordCost: opts.passwordCost, staffIds: new Map() };
  let staff: SeedReport['staff'] = [];
  db.transaction(() => {
    staff = seedStaff(ctx);
    seedShell(ctx);
    seedBooking(ctx);
    seedReports(ctx);
    seedPickup(ctx);
    seedCollections(ctx);
    seedInspection(ctx);
  })();
  return { staff, passwordShown: opts.password ? '(password from SEED_PASSWORD)' : password };
}
