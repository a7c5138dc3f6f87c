// The reference server from ../server as a child process on a free loopback
// port, over a fresh seeded database of its own.

import { spawn } from 'child_process';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

const SERVER_DIR = path.join(__dirname, '../../../../server');
const READY = /Talvix server listening on (http:\/\/127\.0\.0\.1:\d+\/)/;

export interface ReferenceServer {
  /** The server's origin, ending in "/". */
  origin: string;
  /** Ends the server and waits for it to exit: a child still running keeps the jest worker alive. */
  stop(): Promise<void>;
}

export function startReferenceServer(dataDirPrefix: string): Promise<ReferenceServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), dataDirPrefix));
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO: '1', DATA_DIR: dataDir, NODE_ENV: 'test', PASSWORD_HASH_COST: '12' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((done) => server.once('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server not ready:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve({ origin: ready[1], stop });
      }
    };
    server.stdout?.on('data', onData);
    server.stderr?.on('data', onData);
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
}
