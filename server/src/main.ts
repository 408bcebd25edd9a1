import { resolve } from 'node:path';
import { buildServer } from './app.js';

const port = Number(process.env['PORT'] ?? 8080);
const host = process.env['HOST'] ?? '127.0.0.1';
const dbPath = process.env['DB_PATH'] ?? 'data/vantrela.db';
const loginLimit = process.env['LOGIN_MAX_PER_MINUTE'];
if (loginLimit !== undefined && !/^[1-9]\d*$/.test(loginLimit)) {
  console.error(`LOGIN_MAX_PER_MINUTE must be a whole number above 0, not "${loginLimit}"`);
  process.exit(1);
}

const { app, seed } = await buildServer({
  dbPath,
  logger: process.env['LOG'] !== 'off',
  seedPassword: process.env['SEED_PASSWORD'] || undefined,
  ...(process.env['STATIC_DIR'] ? { staticDir: resolve(process.env['STATIC_DIR']) } : {}),
  settings: {
    publicUrl: process.env['PUBLIC_URL'] || undefined,
    ...(loginLimit ? { loginMaxPerMinute: Number(loginLimit) } : {}),
  },
});
const address = await app.listen({ port, host });
const shown = address.replace('http://', '');
console.log(`\nVantrela ticketing server on ${address}`);
console.log(`Open ${address} in a browser and type the domain ${shown} at the login.`);
if (seed) {
  console.log(`Demo operator created in ${dbPath}. Staff log-ins (role: user names):`);
  const byRole = new Map<string, string[]>();
  for (const s of seed.staff) byRole.set(s.role, [...(byRole.get(s.role) ?? []), s.login]);
  for (const [role, logins] of byRole) console.log(`  ${role.padEnd(11)} ${logins.join(', ')}`);
  console.log(`Password of every log-in (shown only now): ${seed.passwordShown}`);
}
