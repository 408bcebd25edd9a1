import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const E2E_PASSWORD = 'e2e-pass-2026';

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  url: string;
  /** What a user types as the domain at the login: 127.0.0.1:PORT */
  domain: string;
  password: string;
  stop(): Promise<void>;
}

/** Starts the real server on a free port with a fresh database, serving the production build. */
export async function startServer(): Promise<RunningServer> {
  // E2E_DIST names the build to test: `npm run test:e2e` builds its own into dist/e2e, so a
  // running `npm start` keeps serving dist/vantrela; several people can test builds side by side.
  const dist = process.env['E2E_DIST'] ?? 'dist/vantrela/browser';
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(
      `The app is not built in ${dist}: run \`npm run build\` before the browser tests, or \`npm run test:e2e\`.`,
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'vantrela-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: join(dir, 'e2e.db'),
      STATIC_DIR: dist,
      SEED_PASSWORD: E2E_PASSWORD,
      LOG: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /ticketing server on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return {
    url,
    domain: url.replace('http://', ''),
    password: E2E_PASSWORD,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
