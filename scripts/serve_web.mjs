// Serves the app's web build (app/dist) on a local port, as a single-page app.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Keys are extensions as extname returns them, leading dot included and case kept, so ".PNG" finds
 * no entry and falls back to application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.csv': 'text/csv; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
};

export function serveWeb({ root, port = 8081, host = '127.0.0.1' }) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    // Parsing drops the query string, and decoding comes before normalize so that an encoded ".."
    // is already resolved when the folder check runs.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    let file = normalize(join(base, path));
    // Never serve anything outside the build folder.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    // A path with no file behind it, or a folder, gets index.html with status 200, so a
    // client-side route survives a reload. The content type is looked up after this swap.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Resolves once the port is bound, handing over the server so the caller can close it.
  return new Promise((done) => server.listen(port, host, () => done(server)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 8081);
  const root = fileURLToPath(new URL('../app/dist', import.meta.url));
  serveWeb({ root, port }).then(() => console.log(`Talvix web app: http://127.0.0.1:${port}/`));
}
