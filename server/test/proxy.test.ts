/*
 * Sends requests over real loopback sockets to one listening server and checks which client
 * address and scheme it believes. The answer is read from the stored login failures, the request
 * log, the logo URL in a reply and the point at which logins are refused. The tests share the
 * server and its failure counts, so each case needs client addresses that no other case has used.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helper.js';

const LOGIN = '/bus_operator_app/api/login_auth';
/** A proxy by its address, and a range of them; 127.0.0.3 is no proxy of ours. */
const TRUSTED = ['127.0.0.2', '127.0.8.0/24'];

interface Answer {
  body: Record<string, unknown> & { code: number; result?: { logo_url?: string } };
}

describe('behind a trusted proxy', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await build({ settings: { trustProxy: TRUSTED, loginMaxPerMinute: 3 } });
    // Port 0 lets the system pick a free port, so the real one has to be read from the URL that
    // listen returns.
    port = Number(new URL(await s.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(() => s.close());

  /** A request over a real socket from `from`, with the headers a proxy would add. */
  const ask = (from: string, path: string, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      // localAddress sets the source address the server sees on the socket, which is what it
      // compares with the trusted list.
      const req = request({ host: '127.0.0.1', port, path, localAddress: from, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve({ body: JSON.parse(text) as Answer['body'] }));
      });
      req.on('error', reject);
      req.end();
    });
  const forwarded = (client: string) => ({
    'x-forwarded-for': client,
    'x-forwarded-proto': 'https',
  });
  const failuresFrom = (address: string) =>
    s.app.db.prepare('SELECT COUNT(*) FROM login_failures WHERE address = ?').pluck().get(address);
  // Some log lines carry no req, hence the optional steps; the first line whose URL holds the
  // marker wins.
  const loggedAddressOf = (marker: string) =>
    s.logs
      .map((l) => JSON.parse(l) as { req?: { url: string; remoteAddress: string } })
      .find((l) => l.req?.url.includes(marker))?.req?.remoteAddress;

  it.each([
    ['a listed proxy', '127.0.0.2', '203.0.113.7', '203.0.113.7', 'https'],
    ['a proxy of a listed range', '127.0.8.9', '203.0.113.8', '203.0.113.8', 'https'],
    ['an address not listed', '127.0.0.3', '203.0.113.9', '127.0.0.3', 'http'],
    // nginx appends the address it saw to whatever the client sent: only that last one counts.
    [
      'a listed proxy, with a header the client forged',
      '127.0.0.2',
      '10.6.6.6, 203.0.113.10',
      '203.0.113.10',
      'https',
    ],
  ])('reads the client of a request from %s', async (_what, from, sent, client, scheme) => {
    const marker = `probe-${from}-${client}`;
    await ask(from, `${LOGIN}?login=${marker}&password=wrong`, forwarded(sent));
    // Exactly one row: the failure must be filed under the believed client, and no other case may
    // have failed from that address.
    expect(failuresFrom(client)).toBe(1);
    const info = await ask(from, `/api/operator_info.json?m=${marker}`, forwarded(sent));
    expect(loggedAddressOf(marker)).toBe(client);
    expect(info.body.result?.logo_url).toMatch(new RegExp(`^${scheme}://127\\.0\\.0\\.1:${port}/`));
  });

  it('holds one client to its limit of failures without refusing the others behind the proxy', async () => {
    const codes = async (from: string, client: string, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        // The login name changes on each try, so a refusal can come from the count for the address
        // and not from one for the name. Awaiting each request keeps the codes in order.
        const res = await ask(from, `${LOGIN}?login=nobody-${i}&password=x`, forwarded(client));
        out.push(res.body.code);
      }
      return out;
    };
    expect(await codes('127.0.0.2', '198.51.100.1', 4)).toEqual([401, 401, 401, 429]);
    expect(await codes('127.0.0.2', '198.51.100.2', 1)).toEqual([401]);
    // From a stranger the header means nothing: every "client" is the one address.
    expect(await codes('127.0.0.4', '198.51.100.3', 3)).toEqual([401, 401, 401]);
    expect(await codes('127.0.0.4', '198.51.100.4', 1)).toEqual([429]);
  });
});
