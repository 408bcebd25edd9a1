// The floor of the server benches, in a process of its own: a Fastify route that returns a
// constant, and routes that send fixed bytes as JSON, each read from a file named on the command
// line as path=file. Prints one JSON line {url, urls} and stops when its stdin closes.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const server = Fastify({ logger: false });
server.get('/const', async () => ({ code: 200, message: 'OK' }));
const paths: string[] = [];
for (const arg of process.argv.slice(2)) {
  const at = arg.indexOf('=');
  const path = arg.slice(0, at);
  const bytes = readFileSync(arg.slice(at + 1));
  server.get(path, async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(bytes),
  );
  paths.push(path);
}
const base = await server.listen({ port: 0, host: '127.0.0.1' });
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
process.stdin.resume();
console.log(
  JSON.stringify({
    url: `${base}/const`,
    urls: Object.fromEntries(paths.map((p) => [p, `${base}${p}`])),
  }),
);
