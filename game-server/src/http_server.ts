import { existsSync, realpathSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { join } from 'node:path';
import { completePasswordReset } from './accounts';
import { handleGeoRequest } from './geo_http';
import type { ServerContext } from './context';
import { isJsonMap, type JsonMap } from './json';
import { senderAddress } from './sign_in_limits';
import { IMMUTABLE, languagePreload, sendStaticFile, staticFile } from './static_files';
import { signInAtTestIdentity } from './test_identity';
import { isPictureName } from './users';

const MAX_FORM_BYTES = 16 * 1024;
const HTML = 'text/html; charset=utf-8';

/**
 * Headers of every response: no type guessing, and pages that load only this server's own scripts and
 * cannot be framed by another site.
 */
const SAFETY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "media-src 'self' data: blob:; font-src 'self' data:; connect-src 'self'; worker-src 'self' blob:; " +
    "object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

function sendText(response: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  response.writeHead(status, { ...SAFETY_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

/**
 * The path of a request as it arrived, or undefined when the request target is not a URL (an absolute
 * form such as "http://[" that the HTTP parser lets through).
 */
export function requestPath(request: IncomingMessage): URL | undefined {
  try {
    return new URL(request.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

function sendJson(response: ServerResponse, status: number, body: JsonMap): void {
  sendText(response, status, JSON.stringify(body), 'application/json; charset=utf-8');
}

/** The JSON object of a request's body; anything else is answered with 400 and gives undefined. */
async function readJsonBody(request: IncomingMessage, response: ServerResponse): Promise<JsonMap | undefined> {
  const body = await readBody(request);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    value = undefined;
  }
  if (isJsonMap(value)) return value;
  sendJson(response, 400, { error: 'a JSON object expected' });
  return undefined;
}

/** A request body beyond the limit: answered with 413. */
class BodyTooLargeError extends Error {}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > MAX_FORM_BYTES) {
      reject(new BodyTooLargeError());
      return;
    }
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        reject(new BodyTooLargeError());
        request.pause();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function resetPage(token: string, note: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Tavrin: new password</title></head><body style="font-family:sans-serif;max-width:28em;margin:2em auto">
<h1>New password</h1>${note ? `<p>${escapeHtml(note)}</p>` : ''}
<form method="post" action="/reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}">
<p><input type="password" name="password" minlength="8" maxlength="200" required placeholder="New password"></p>
<p><button type="submit">Set password</button></p></form></body></html>`;
}

async function handleReset(
  ctx: ServerContext,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  if (request.method === 'GET') {
    sendText(response, 200, resetPage(url.searchParams.get('token') ?? '', ''), HTML);
    return;
  }
  const form = new URLSearchParams(await readBody(request));
  const token = form.get('token') ?? '';
  const problem = await completePasswordReset(ctx, token, form.get('password') ?? '');
  if (problem) sendText(response, 400, resetPage(token, problem), HTML);
  else sendText(response, 200, '<!doctype html><p>Your password is changed. Sign in with it in the app.</p>', HTML);
}

/**
 * LOCAL STAND-IN for the sign-in providers: issues a token of the server's test identity for an e-mail
 * address and its password, which the client's provider stand-in then sends in its "login" request.
 */
async function handleTestIdentity(
  ctx: ServerContext,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const body = await readJsonBody(request, response);
  if (!body) return;
  const provider = body.provider;
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if ((provider !== 'google' && provider !== 'facebook' && provider !== 'apple') || !email || email.length > 200) {
    sendJson(response, 400, { error: 'provider (google, facebook or apple), email and password expected' });
    return;
  }
  const address = senderAddress(request.socket.remoteAddress);
  const answer = await signInAtTestIdentity(ctx, provider, email, password, address);
  if ('retryAfterMs' in answer) {
    response.setHeader('Retry-After', String(Math.ceil(answer.retryAfterMs / 1000)));
    sendJson(response, 429, { error: 'TOO_MANY_ATTEMPTS', retryAfterMs: answer.retryAfterMs });
  } else if ('refused' in answer) {
    sendJson(response, answer.refused === 'INVALID_PASSWORD' ? 400 : 401, { error: answer.refused });
  } else {
    ctx.log(`Local test identity issued a ${provider} sign-in token (stand-in for the real provider)`);
    sendJson(response, 200, { ...answer.issued, standIn: 'local test identity' });
  }
}

/** The certificate and key of the TLS listener, as PEM texts. */
export interface TlsFiles {
  cert: string;
  key: string;
}

/**
 * Suites of TLS 1.2 with forward secrecy (ephemeral elliptic-curve keys), strongest first; TLS 1.3 has only
 * such suites. A recorded session cannot be read later with the certificate's key.
 */
const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/** Browsers that reached the server over TLS come back only over TLS for a year. */
const HSTS = 'max-age=31536000';

/**
 * The HTTP side: the built client, uploaded pictures, the password-reset page and the test identity; over
 * TLS when `tls` is given (TLS 1.2 or later, forward secrecy only, with HSTS).
 */
export function createHttpServer(
  ctx: ServerContext,
  staticDir: string | undefined,
  tls?: TlsFiles,
  options: { connectionsCheckingInterval?: number } = {},
): Server {
  const handler = requestHandler(ctx, staticDir);
  if (!tls) return createServer(options, handler);
  const secure = { ...options, cert: tls.cert, key: tls.key, minVersion: 'TLSv1.2' as const, ciphers: TLS12_CIPHERS, honorCipherOrder: true };
  return createHttpsServer(secure, (request, response) => {
    response.setHeader('Strict-Transport-Security', HSTS);
    handler(request, response);
  });
}

function requestHandler(
  ctx: ServerContext,
  staticDir: string | undefined,
): (request: IncomingMessage, response: ServerResponse) => void {
  const root = staticDir && existsSync(join(staticDir, 'index.html')) ? realpathSync(staticDir) : undefined;
  return (request, response) => {
    const url = requestPath(request);
    if (!url) {
      sendText(response, 400, 'Bad request');
      return;
    }
    const handle = async (): Promise<void> => {
      if (url.pathname === '/reset-password' && (request.method === 'GET' || request.method === 'POST')) {
        await handleReset(ctx, request, response, url);
        return;
      }
      if (url.pathname === '/test-identity/token' && request.method === 'POST') {
        await handleTestIdentity(ctx, request, response);
        return;
      }
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        sendText(response, 405, 'Method not allowed');
        return;
      }
      if (await handleGeoRequest(request, response, url, SAFETY_HEADERS)) return;
      // Profile pictures: base + "/" + name and base + "/lrg-" + name, for names the server made.
      const picture = url.pathname.slice(1);
      if (isPictureName(picture.replace(/^lrg-/, ''), 'pp')) {
        const path = join(ctx.imagesDir, picture);
        if (existsSync(path)) sendStaticFile(request, response, ctx.imagesDir, path, SAFETY_HEADERS, { cache: IMMUTABLE });
        else sendText(response, 404, 'Not found');
        return;
      }
      if (!root) {
        sendText(response, 200, 'Tavrin game server. Build the client (npm run build) to have it served here.');
        return;
      }
      // Browsers ask for "/favicon.ico" on their own; the client's icon is a PNG.
      const file = staticFile(root, url.pathname) ?? (url.pathname === '/favicon.ico' ? staticFile(root, '/favicon.png') : undefined);
      const page = join(root, 'index.html');
      // A missing file is missing; every other path is a page of the single-page client.
      if (file && file !== page) sendStaticFile(request, response, root, file, SAFETY_HEADERS);
      else if (!file && /\.[A-Za-z0-9]+$/.test(url.pathname)) sendText(response, 404, 'Not found');
      else {
        // No "Vary: Accept-Language" for it: the page is the same in every language, the hint alone
        // differs, and the service worker could no longer find its stored copy of a page that varies so.
        const preload = languagePreload(root, request.headers['accept-language']);
        sendStaticFile(request, response, root, page, preload ? { ...SAFETY_HEADERS, Link: preload } : SAFETY_HEADERS);
      }
    };
    handle().catch((error: unknown) => {
      if (error instanceof BodyTooLargeError && !response.headersSent) {
        // The rest of the body is not read: the connection ends with the answer.
        response.setHeader('Connection', 'close');
        response.on('finish', () => request.destroy());
        sendText(response, 413, 'Request body too large');
        return;
      }
      ctx.log(`HTTP ${url.pathname} failed: ${String(error)}`);
      if (!response.headersSent) sendText(response, 500, 'Server error');
      else response.destroy();
    });
  };
}
