import { buildServer } from './app.js';

const port = Number(process.env['PORT'] ?? 8080);
const host = process.env['HOST'] ?? '127.0.0.1';
const dbPath = process.env['DB_PATH'] ?? 'data/vantrela.db';

const { app, seed } = await buildServer({
  dbPath,
  logger: process.env['LOG'] !== 'off',
  seedPassword: process.env['SEED_PASSWORD'] || undefined,
  settings: {
    publicUrl: process.env['PUBLIC_URL'] || undefined,
    ...(process.env['LOGIN_MAX_PER_MINUTE'] ? { loginMaxPerMinute: Number(process.env['LOGIN_MAX_PER_MINUTE']) } : {}),
  },
});
const address = await app.listen({ port, host });
const shown = address.replace('http://', '');
console.log(`\nVantrela ticketing server on ${address}`);
console.log(`Open ${address} in a browser and type the domain ${shown} at the login.`);
if (seed) {
  console.log(`Demo operator created in ${dbPath}. Staff log-ins (shown only now):`);
  for (const s of seed.staff) console.log(`  ${s.role.padEnd(11)} ${s.login.padEnd(12)} ${seed.passwordShown}`);
}
