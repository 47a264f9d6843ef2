/*
 * Runs the game server on a temporary folder laid out like a built client and checks what it
 * answers over real HTTP. The setup writes the files, compresses them, sets dates and only then
 * starts the server; the HTTP tests share that server and only read from it. Requests go through
 * `get`, which keeps the body as it was sent, and `decoded` undoes the encoding where the content
 * matters. The header parsing and the precompression are also tested directly, without the server.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress';
import { startGameServer, type RunningGameServer } from './game_server';
import { chooseEncoding } from './static_files';

const SCRIPT = `export const board = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `square ${i}`))};\n`;
const PAGE = `<!doctype html><title>Tavrin</title>${'<p>shell</p>'.repeat(200)}`;
const TEXTS = JSON.stringify(Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`s${i}`, `text ${i}`])));
/**
 * Equal bytes would compress very well, so a missing copy of a picture shows that its type
 * decided, not its size.
 */
const PICTURE = Buffer.alloc(4096, 7);

let root: string;
let dataDir: string;
let server: RunningGameServer;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's plain `request` neither adds an Accept-Encoding header nor unpacks the body, so a test
 * controls the one and can measure the other. Any status resolves, 304 included; only a failed
 * request rejects.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = request(`http://127.0.0.1:${server.port}${path}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    call.on('error', reject);
    call.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavrin-static-'));
  dataDir = mkdtempSync(join(tmpdir(), 'tavrin-static-data-'));
  mkdirSync(join(root, 'assets', 'localizations'), { recursive: true });
  mkdirSync(join(root, 'assets', 'images'), { recursive: true });
  writeFileSync(join(root, 'index.html'), PAGE);
  // "Ab3_x-9Z" is eight characters, with the "_" and "-" a hash may contain, and the file lies
  // directly in assets/. Both are needed to count as hashed.
  writeFileSync(join(root, 'assets', 'index-Ab3_x-9Z.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'localizations', 'en.json'), TEXTS);
  writeFileSync(join(root, 'assets', 'localizations', 'de.json'), TEXTS);
  writeFileSync(join(root, 'assets', 'localizations', 'pt.json'), TEXTS);
  // Looks like a hashed name but is not one: "woodBrown" has nine characters, and the file lies in
  // a folder below assets/.
  writeFileSync(join(root, 'assets', 'images', 'board-woodBrown.jpg'), PICTURE);
  // Written by the build of an earlier day: a date the If-Modified-Since check can compare with.
  const earlier = new Date('2026-01-02T03:04:05Z');
  await precompressFolder(root);
  // Must follow the compression, since the .br and .gz files do not exist before it. Last-Modified
  // is taken from en.json itself, whichever copy is sent.
  for (const name of ['en.json', 'en.json.br', 'en.json.gz']) utimesSync(join(root, 'assets', 'localizations', name), earlier, earlier);
  // Port 0 lets the system pick a free port, which `get` reads from `server.port`.
  server = await startGameServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: root, settings: { log: () => {} } });
});

afterAll(async () => {
  // The server is undefined when the setup failed before starting it; the folders are still
  // removed then.
  await server?.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('Accept-Encoding', () => {
  // At equal weights br wins, being first in the server's list, so "*" gives br too. A weight that
  // is no number counts as 0: "br;q=abc, gzip" leaves gzip. Null means the file is sent as it is.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['gzip;q=1, br;q=0.5', ['br', 'gzip'], 'gzip'],
    ['BR', ['br', 'gzip'], 'br'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0', ['br', 'gzip'], null],
    ['identity', ['br', 'gzip'], null],
    ['', ['br', 'gzip'], null],
    ['br', ['gzip'], null],
    ['br;q=abc, gzip', ['br', 'gzip'], 'gzip'],
    [' gzip;q=0.4 , br ; q=0.9', ['br', 'gzip'], 'br'],
  ])('%j with %j written chooses %j', (header, available, expected) => {
    expect(chooseEncoding(header, available)?.name ?? null).toBe(expected);
  });

});

describe('the built client over HTTP', () => {
  // The last row names no file and gets the client's page, so that the client can handle the path
  // itself.
  it.each([
    ['br', '/assets/index-Ab3_x-9Z.js', 'br', SCRIPT],
    ['gzip', '/assets/index-Ab3_x-9Z.js', 'gzip', SCRIPT],
    ['identity', '/assets/index-Ab3_x-9Z.js', undefined, SCRIPT],
    ['gzip, br', '/assets/localizations/en.json', 'br', TEXTS],
    ['gzip, br', '/', 'br', PAGE],
    ['gzip, br', '/some/page/of/the/client', 'br', PAGE],
  ])('Accept-Encoding %j on %s answers %s', async (accept, path, encoding, content) => {
    const answer = await get(path, { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for the identity answer too: a cache must not hand a plain or compressed copy to a
    // browser that asked for another.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(content);
  });

  it('sends a picture as it is, without Vary', async () => {
    const answer = await get('/assets/images/board-woodBrown.jpg', { 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['vary']).toBeUndefined();
    expect(answer.body).toEqual(PICTURE);
  });

  it('caches the files named by their hash for a year, and revalidates the others', async () => {
    const hashed = await get('/assets/index-Ab3_x-9Z.js', { 'Accept-Encoding': 'br' });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/assets/localizations/en.json', '/assets/images/board-woodBrown.jpg']) {
      const answer = await get(path, { 'Accept-Encoding': 'br' });
      expect(answer.headers['cache-control'], path).toBe('no-cache');
      // The tag is the size and the modification time in base 36; for the picture's 4096 bytes it
      // begins with "35s-.
      expect(answer.headers['etag'], path).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
      expect(answer.headers['last-modified'], path).toBeDefined();
    }
  });

  it('answers 304 to a browser that holds the same version, and 200 when it holds another', async () => {
    const path = '/assets/localizations/en.json';
    const first = await get(path, { 'Accept-Encoding': 'br' });
    const etag = first.headers['etag'] as string;
    const again = await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['etag']).toBe(etag);
    // The comparison drops the weak mark W/, and the header may list several tags, of which one
    // match is enough.
    expect((await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': `W/${etag}` })).status).toBe(304);
    expect((await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': '"other", ' + etag })).status).toBe(304);
    // The gzip copy is another representation with a tag of its own.
    expect((await get(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })).status).toBe(200);
    expect((await get(path, { 'Accept-Encoding': 'br', 'If-None-Match': '"other"' })).status).toBe(200);
    // The tag decides when both are sent, even where the date alone would match.
    expect((await get(path, { 'If-None-Match': '"other"', 'If-Modified-Since': new Date().toUTCString() })).status).toBe(200);
    // The file's own second counts as unchanged, one second earlier does not, and a date that
    // cannot be parsed is ignored.
    expect((await get(path, { 'If-Modified-Since': 'Fri, 02 Jan 2026 03:04:05 GMT' })).status).toBe(304);
    expect((await get(path, { 'If-Modified-Since': 'Fri, 02 Jan 2026 03:04:04 GMT' })).status).toBe(200);
    expect((await get(path, { 'If-Modified-Since': 'not a date' })).status).toBe(200);
  });

  // Only en, de and pt have tables. In the second row ja has none, so pt at 0.5 beats de at 0.4;
  // in the third, weight 0 rules de out and English is left.
  it.each([
    ['de-DE,de;q=0.9,en;q=0.8', 'de'],
    ['ja, pt-BR;q=0.5, de;q=0.4', 'pt'],
    ['fr-CH, de;q=0', 'en'],
    ['ja', 'en'],
    [undefined, 'en'],
  ])('preloads the language table of a first visit with Accept-Language %j: %s', async (accept, code) => {
    // Without a language the header is left out altogether, which is a different case from an
    // empty one.
    const answer = await get('/', accept === undefined ? {} : { 'Accept-Language': accept });
    expect(answer.headers['link']).toBe(`</assets/localizations/${code}.json>; rel=preload; as=fetch; crossorigin`);
    expect(answer.headers['vary']).toBe('Accept-Encoding');
  });

  it('answers HEAD with the headers of the encoding chosen and no body', async () => {
    const answer = await get('/assets/index-Ab3_x-9Z.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    // The length is that of the gzip copy a GET would send, although no body follows.
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(0);
    expect(answer.body.length).toBe(0);
  });
});

describe('precompressing the build', () => {
  it('writes smaller copies of the text files only', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrin-precompress-'));
    writeFileSync(join(folder, 'app.js'), SCRIPT);
    // Ten bytes cannot shrink: the header and trailer of gzip alone take 18.
    writeFileSync(join(folder, 'tiny.js'), 'export {};');
    // Bytes without pattern come out larger: no copy.
    writeFileSync(join(folder, 'noise.txt'), randomBytes(4096));
    writeFileSync(join(folder, 'picture.png'), PICTURE);
    await precompressFolder(folder);
    // Both lists are sorted, so the order in which the folder is read does not matter.
    expect(readdirSync(folder).sort()).toEqual(
      ['app.js', 'app.js.br', 'app.js.gz', 'noise.txt', 'picture.png', 'tiny.js'].sort(),
    );
    rmSync(folder, { recursive: true, force: true });
  });
});
