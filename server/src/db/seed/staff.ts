/*
 * Creates the demo staff accounts and records the id of each under its login in ctx.staffIds.
 * Seeds that look staff up in that map depend on this one having run first. All accounts share the
 * password in ctx.password, and the returned list carries logins and roles but not the password.
 */
import { hashPasswordSync } from '../../domain/passwords.js';
import type { SeedContext, SeedReport } from './index.js';

/** The demo operator's staff, every role; later seeds find them by login in ctx.staffIds. */
export const SEED_STAFF = [
  { login: 'conductor', name: 'Ravi Kumar', phone: '9800000001', role: 'conductor' },
  { login: 'conductor2', name: 'Anita Desai', phone: '9800000002', role: 'conductor' },
  { login: 'driver', name: 'Suresh Patil', phone: '9800000003', role: 'driver' },
  { login: 'driver2', name: 'Imran Shaikh', phone: '9800000004', role: 'driver' },
  { login: 'driver3', name: 'Gopal Naik', phone: '9800000005', role: 'driver' },
  { login: 'dispatch', name: 'Meera Joshi', phone: '9800000006', role: 'dispatch' },
  { login: 'collector', name: 'Farhan Ali', phone: '9800000007', role: 'collection' },
  { login: 'inspector', name: 'Lakshmi Rao', phone: '9800000008', role: 'inspector' },
  { login: 'inspector2', name: 'Vikram Singh', phone: '9800000009', role: 'inspector' },
  { login: 'cleaner', name: 'Raju Pawar', phone: '9800000010', role: 'cleaner' },
  { login: 'cleaner2', name: 'Sunil More', phone: '9800000011', role: 'cleaner' },
  { login: 'admin', name: 'Priya Nair', phone: '9800000012', role: 'admin' },
] as const;

export function seedStaff(ctx: SeedContext): SeedReport['staff'] {
  const insert = ctx.db.prepare(
    'INSERT INTO staff (login, name, phone_number, email, role, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Each member's hash has its own salt, so one cracked record says nothing of the others.
  for (const s of SEED_STAFF) {
    // lastInsertRowid may be typed as a number or a bigint, so it is converted before it goes into
    // the map as a plain number.
    const id = Number(
      insert.run(
        s.login,
        s.name,
        s.phone,
        `${s.login}@sahyadri-coachways.example`,
        s.role,
        hashPasswordSync(ctx.password, ctx.passwordCost),
      ).lastInsertRowid,
    );
    // Keyed by login and not by role, since roles repeat and the two can differ: the login
    // 'collector' has the role 'collection'.
    ctx.staffIds.set(s.login, id);
  }
  return SEED_STAFF.map((s) => ({ login: s.login, role: s.role }));
}
