import { loadSettings } from './config.js';
import { createServer } from './server.js';

async function main() {
  const settings = loadSettings();
  const running = await createServer(settings);
  const address = await running.app.listen({ port: settings.port, host: settings.host });
  const port = new URL(address).port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Database: ${running.ctx.store.description}`);
  const scheme = settings.tlsCertFile ? 'https' : 'http';
  console.log(`Talvix server listening on ${scheme}://${shownHost}:${port}/`);
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`Talvix server failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
