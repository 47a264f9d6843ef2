/*
 * Maps each request's path to a file below one folder and streams it back, or answers with an
 * error status. The promise resolves once the server is listening, and the caller has to close the
 * returned server.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.mp4': 'audio/mp4',
  '.woff2': 'font/woff2',
};

/** Serves a built folder on 127.0.0.1 at a free port; paths never leave the folder. */
export async function serveFolder(folder: string): Promise<{ url: string; server: Server }> {
  // The closing separator matters to the prefix check below: with root `/a/dist/`, a path in
  // `/a/dist2/` does not match.
  const root = normalize(folder + sep);
  const server = createServer((request, response) => {
    let path: string;
    try {
      // `pathname` drops the query, so `board.html?coordinates` finds `board.html`. A malformed
      // percent escape throws and gets a 400.
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, path));
    // A folder gets a 404 too, as no index page is looked up.
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, server };
}
