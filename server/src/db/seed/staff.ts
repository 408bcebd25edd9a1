import { hashPassword } from '../../security.js';
import type { SeedContext, SeedReport } from './index.js';

export function seedStaff(ctx: SeedContext): SeedReport['staff'] {
  const hash = hashPassword(ctx.password);
  const staff = [{ login: 'conductor', name: 'Ravi Kumar', phone: '9800000001', role: 'conductor' }];
  const insert = ctx.db.prepare(
    'INSERT INTO staff (login, name, phone_number, role, password_hash) VALUES (?, ?, ?, ?, ?)',
  );
  for (const s of staff) {
    const id = Number(insert.run(s.login, s.name, s.phone, s.role, hash).lastInsertRowid);
    ctx.staffIds.set(s.login, id);
  }
  return staff.map((s) => ({ login: s.login, role: s.role }));
}
