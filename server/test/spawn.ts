/*
 * Starts the server as a separate process, sends it JSON requests, and can put a breakable TCP
 * relay in the path. `startProcess` must resolve first, because the port and base URL are read
 * from the child's own output. That base URL is what `call` takes, and a relay given the child's
 * port can stand between the two. `eventually` repeats a probe for effects that take time to show.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { Agent, request } from 'node:http';
import { randomBytes } from 'node:crypto';

// One random secret shared by every process a test file starts, as a deployment would share one.
const SHARED_SECRET = randomBytes(36).toString('base64url');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string;
  output(): string;
  /** Sends the signal and resolves with the exit code and how long the exit took. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; ms: number }>;
}

/** Starts `src/main.ts` as its own process and waits for its ready line. */
export async function startProcess(env: Record<string, string>, nodeArgs: string[] = []): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO: '1', JWT_SECRET: SHARED_SECRET, PASSWORD_HASH_COST: '12', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const deadline = Date.now() + 60_000;
  // The slash after the digits matters: output arrives in chunks, and one ending in the middle of
  // the port would otherwise yield a truncated number.
  const ready = /Talvix server listening on http:\/\/127\.0\.0\.1:(\d+)\//;
  while (!ready.test(output)) {
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const port = Number(ready.exec(output)![1]);
  return {
    child,
    port,
    url: `http://127.0.0.1:${port}`,
    // A function rather than a string, because `output` keeps growing after the server is ready.
    output: () => output,
    async stop(signal = 'SIGTERM') {
      const t = Date.now();
      if (child.exitCode !== null) return { code: child.exitCode, ms: 0 };
      child.kill(signal);
      // The code is null when the signal itself ended the process, as with SIGKILL; a number means
      // the process exited by itself.
      const [code] = await once(child, 'exit');
      return { code, ms: Date.now() - t };
    },
  };
}

export interface Answer {
  status: number;
  body: any;
}

/** One JSON request over a kept-alive connection (the app's client keeps them too). */
export function call(base: string, method: string, path: string, body?: unknown, token?: string, agent?: Agent): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // A path with a leading slash escapes the API prefix: `/healthz` first gives
    // `/talvix/v1//healthz`, which the replacement turns into `/healthz`, while `profile` stays
    // under `/talvix/v1/`. Any HTTP status resolves, so callers must check `status` themselves.
    const req = request(
      `${base}/talvix/v1/${path}`.replace('/talvix/v1//', '/'),
      {
        method,
        agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) });
          } catch {
            reject(new Error(`not JSON (${res.statusCode}): ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A TCP relay that can be cut (connections dropped, new ones refused) and restored, on one port. */
export async function relay(targetHost: string, targetPort: number) {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const listen = async () => {
    server = createServer((client) => {
      const upstream = connect(targetPort, targetHost);
      for (const s of [client, upstream]) {
        sockets.add(s);
        s.on('close', () => sockets.delete(s));
        s.on('error', () => s.destroy());
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    server.listen(port, '127.0.0.1');
    await once(server, 'listening');
    // Port 0 is used on the first listen only. The port obtained is kept, so `restore` listens
    // where clients already connect.
    port = (server.address() as { port: number }).port;
  };
  await listen();
  return {
    get port() {
      return port;
    },
    async cut() {
      // Closing starts first so that no new client gets in, but its callback waits for the open
      // connections to end. They must therefore be destroyed before the await, or `cut` would
      // hang.
      const closed = server ? new Promise((r) => server!.close(r)) : Promise.resolve();
      for (const s of sockets) s.destroy();
      await closed;
      server = null;
    },
    restore: listen,
    close() {
      for (const s of sockets) s.destroy();
      server?.close();
    },
  };
}

/** Polls until `check` holds or the time is up; gives the last value seen. */
export async function eventually<T>(probe: () => Promise<T>, check: (v: T) => boolean, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  let last = await probe();
  // Running out of time does not throw, so the caller has to assert on the returned value.
  while (!check(last) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 200));
    last = await probe();
  }
  return last;
}
