/*
 * Starts the HTTP server and brings it down in order on SIGINT or SIGTERM. Settings feed
 * createServer, whose app then listens; a failure on that path ends the process with code 1. After
 * a signal, closing races two timers.
 */
import { loadSettings } from './config.js';
import { createServer } from './server.js';
import { trackConnections } from './http/connections.js';

async function main() {
  const settings = loadSettings();
  const running = await createServer(settings);
  const connections = trackConnections(running.app.server);
  const address = await running.app.listen({ port: settings.port, host: settings.host });
  // Read back from the bound address, since a configured port of 0 lets the system pick one.
  const port = new URL(address).port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Database: ${running.ctx.store.description}`);
  const scheme = settings.tlsCertFile ? 'https' : 'http';
  console.log(`Talvix server listening on ${scheme}://${shownHost}:${port}/`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing requests in flight, then stopping`);
    // Requests in flight finish (a batch commits or rolls back whole); connections without
    // one are closed as soon as they are seen idle, so a kept-alive client cannot hold us.
    const sweep = setInterval(() => connections.closeIdle(), 100);
    connections.closeIdle();
    const force = setTimeout(() => {
      console.error(`Requests still in flight after ${settings.shutdownGraceSeconds} s: closing their connections`);
      connections.closeAll();
    }, settings.shutdownGraceSeconds * 1000);
    // With a grace of 10 s, connections are cut at 10 s and the process exits with code 1 at 11.5
    // s if close has still not settled.
    const last = setTimeout(() => process.exit(1), settings.shutdownGraceSeconds * 1000 + 1500);
    last.unref();
    running.close().then(
      () => {
        clearInterval(sweep);
        clearTimeout(force);
        process.exit(0);
      },
      (e) => {
        console.error(`Stopping failed: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  // Each handler is dropped after its first signal, so a second SIGINT gets Node's default and
  // kills the process at once, while a SIGTERM after a SIGINT only meets the stopping flag.
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e) => {
  console.error(`Talvix server failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
