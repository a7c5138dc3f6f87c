// Starts what a journey needs: the web build served on a free local port.
import { fileURLToPath } from 'node:url';

import { serveWeb } from '../scripts/serve_web.mjs';

export async function startWebApp() {
  const root = fileURLToPath(new URL('../app/dist', import.meta.url));
  const server = await serveWeb({ root, port: 0 });
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(done)),
  };
}
