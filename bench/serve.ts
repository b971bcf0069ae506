// A static file server for the built benchmark page (module scripts do not load from file://).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.json': 'application/json', '.webmanifest': 'application/manifest+json',
};

/**
 * Serves the first of `roots` that holds the requested path; a path under a key of `mounts` comes from
 * that folder instead (its index.html for the folder itself), or is an empty page when the folder is null.
 */
export function serveDirectories(roots: string[], mounts: Record<string, string | null> = {}): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const mount = Object.keys(mounts).find((prefix) => path.startsWith(prefix));
    if (mount !== undefined) {
      const folder = mounts[mount];
      if (folder === null) return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title>');
      const rest = path.slice(mount.length);
      const file = join(folder, rest === '' ? 'index.html' : rest);
      if (!file.startsWith(folder) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      return void createReadStream(file).pipe(res);
    }
    const file = roots
      .map((root) => join(root, path === '/' ? 'grid.html' : path))
      .find((candidate, i) => candidate.startsWith(roots[i]) && existsSync(candidate) && statSync(candidate).isFile());
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}
