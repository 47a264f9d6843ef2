import { createReadStream, existsSync, readdirSync, realpathSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream';

/**
 * The built client as files: each answered in the best encoding the browser accepts among those the build
 * wrote beside it (brotli "x.br", gzip "x.gz"), files named by their content's hash cached for good, the
 * others revalidated with an ETag and Last-Modified.
 */

export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The encodings the build writes, best first, with the suffix of their files. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The bundler names what it emits "<name>-<8 characters of the content's hash>.<ext>" directly in
 * assets/; the copied public files live in folders below it and keep their names from build to build.
 */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function isHashedAsset(root: string, path: string): boolean {
  return dirname(path) === join(root, 'assets') && HASHED_NAME.test(basename(path));
}

/** The file under `root` that a request path names, or undefined when it names none or leads outside. */
export function staticFile(root: string, pathname: string): string | undefined {
  let path: string;
  try {
    path = normalize(join(root, decodeURIComponent(pathname)));
  } catch {
    return undefined;
  }
  if (path.includes('\0') || !path.startsWith(root + sep) || !existsSync(path)) return undefined;
  // A link inside the folder may point anywhere: what is served is where it really leads.
  const real = realpathSync(path);
  return real.startsWith(root + sep) && statSync(real).isFile() ? real : undefined;
}

/**
 * The weight of each content coding in an Accept-Encoding header ("gzip;q=0.5, br" → gzip 0.5, br 1);
 * "*" stands for every coding the header does not name.
 */
function acceptedEncodings(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.toLowerCase().split(';');
    const coding = name?.trim();
    if (!coding) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split('=');
      if (key?.trim() === 'q') weight = Number(value);
    }
    weights.set(coding, Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  return weights;
}

/** The best coding among those written for the file, or null for the file as it is. */
export function chooseEncoding(
  header: string | undefined,
  available: readonly string[],
): (typeof ENCODINGS)[number] | null {
  const weights = acceptedEncodings(header);
  let best: (typeof ENCODINGS)[number] | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    if (!available.includes(encoding.name)) continue;
    const weight = weights.get(encoding.name) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/**
 * The languages of an Accept-Language header, most wanted first ("de-CH, fr;q=0.8" → de, fr); "*" and
 * weights of 0 name none.
 */
export function acceptedLanguages(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .map((part, order) => {
      const [range, ...params] = part.split(';');
      const q = params.map((param) => param.split('=')).find(([key]) => key?.trim() === 'q')?.[1];
      return { code: (range ?? '').trim().toLowerCase().split('-')[0] ?? '', weight: q === undefined ? 1 : Number(q), order };
    })
    .filter((language) => language.code !== '' && language.code !== '*' && language.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order)
    .map((language) => language.code);
}

/**
 * A preload of the language table the client will start with on a first visit, the device's best
 * language that has a table (English otherwise), so that it arrives beside the code instead of after it
 * has run. Null when the build has no tables.
 */
export function languagePreload(root: string, acceptLanguage: string | undefined): string | null {
  const folder = join(root, 'assets', 'localizations');
  if (!existsSync(folder)) return null;
  const tables = new Set(readdirSync(folder).filter((name) => name.endsWith('.json')).map((name) => name.slice(0, -'.json'.length)));
  const code = acceptedLanguages(acceptLanguage).find((language) => tables.has(language)) ?? (tables.has('en') ? 'en' : null);
  return code === null ? null : `</assets/localizations/${code}.json>; rel=preload; as=fetch; crossorigin`;
}

function entityTag(stats: Stats): string {
  return `"${stats.size.toString(36)}-${Math.trunc(stats.mtimeMs).toString(36)}"`;
}

/** The request already holds this version: If-None-Match wins over If-Modified-Since, as HTTP says. */
function isNotModified(request: IncomingMessage, etag: string, modified: Stats): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    const strip = (tag: string): string => tag.trim().replace(/^W\//, '');
    return match.trim() === '*' || match.split(',').some((tag) => strip(tag) === etag);
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.trunc(modified.mtimeMs / 1000) * 1000 <= since;
}

/**
 * Answers with the file at `path` (one that `staticFile` found, or the client's index.html). `cache`
 * overrides the cache rule that its name gives.
 */
export function sendStaticFile(
  request: IncomingMessage,
  response: ServerResponse,
  root: string,
  path: string,
  headers: Record<string, string>,
  options: { cache?: string } = {},
): void {
  const original = statSync(path);
  const variants = ENCODINGS.filter((encoding) => existsSync(path + encoding.suffix)).map((encoding) => encoding.name);
  const encoding = chooseEncoding(request.headers['accept-encoding'], variants);
  const sent = encoding ? path + encoding.suffix : path;
  const stats = encoding ? statSync(sent) : original;
  const etag = entityTag(stats);
  const cache = options.cache ?? (isHashedAsset(root, path) ? IMMUTABLE : 'no-cache');
  const common: Record<string, string | number> = {
    ...headers,
    'Cache-Control': cache,
    ETag: etag,
    'Last-Modified': original.mtime.toUTCString(),
  };
  if (variants.length > 0) common['Vary'] = 'Accept-Encoding';
  if (isNotModified(request, etag, original)) {
    response.writeHead(304, common);
    response.end();
    return;
  }
  response.writeHead(200, {
    ...common,
    'Content-Type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': stats.size,
    ...(encoding ? { 'Content-Encoding': encoding.name } : {}),
  });
  if (request.method === 'HEAD') response.end();
  // A read that fails half-way (the file went away) ends this response, not the process.
  else pipeline(createReadStream(sent), response, () => {});
}
