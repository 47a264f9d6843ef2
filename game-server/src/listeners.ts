import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ConnectionTable, peerOf } from './connection_table';
import type { ServerContext } from './context';
import { createHttpServer, requestPath } from './http_server';
import type { GameServerSettings } from './settings';

/**
 * Limits every listener shares: the connections of all of them together and per sender address (no host
 * may take every file descriptor with half-open requests), and short time-outs for a request's headers
 * and body.
 */
function guard(server: Server, settings: GameServerSettings, connections: ConnectionTable): void {
  server.headersTimeout = settings.headersTimeoutMs;
  server.requestTimeout = settings.requestTimeoutMs;
  server.on('connection', (socket: Socket) => connections.admit(socket));
  server.on('request', (request: IncomingMessage) => connections.touch(peerOf(request.socket)));
  // A request that cannot be parsed or timed out: answer it when the socket still can, never throw.
  server.on('clientError', (_error, socket: Socket) => {
    if (socket.writable && !socket.writableEnded) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
}

/** The host name a request was sent to, without its port, when it is one a link may carry. */
function hostOf(request: IncomingMessage): string | undefined {
  const host = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d+)?$/.exec(request.headers.host ?? '');
  return host?.[1];
}

/**
 * With TLS set the plain port serves nothing: a page is sent to the same address over TLS, and anything
 * else (a form sent, a websocket) is refused, since what it carried has already crossed the network open.
 */
function redirectingTo(https: Server, checks: { connectionsCheckingInterval: number }): Server {
  return createServer(checks, (request, response) => {
    const host = hostOf(request);
    const path = requestPath(request);
    const tls = https.address() as AddressInfo | null;
    if (host && path && tls && (request.method === 'GET' || request.method === 'HEAD')) {
      response.writeHead(301, { Location: `https://${host}:${tls.port}${path.pathname}${path.search}`, Connection: 'close' });
    } else {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
    }
    response.end(request.method === 'HEAD' ? undefined : 'This server answers over TLS (https) only.');
  });
}

/**
 * The plain listener, and the TLS one when the settings name a certificate and a key; with both, the plain
 * one only sends browsers to the TLS one (`secure` is the listener that serves the app and its socket).
 */
export function createListeners(
  ctx: ServerContext,
  staticDir: string | undefined,
): { http: Server; https: Server | undefined; secure: Server; connections: ConnectionTable } {
  const { settings } = ctx;
  const connections = new ConnectionTable(settings);
  const checks = { connectionsCheckingInterval: settings.connectionsCheckingIntervalMs };
  let https: Server | undefined;
  if (settings.tlsCertFile && settings.tlsKeyFile) {
    const tls = { cert: readFileSync(settings.tlsCertFile, 'utf8'), key: readFileSync(settings.tlsKeyFile, 'utf8') };
    https = createHttpServer(ctx, staticDir, tls, checks);
    guard(https, settings, connections);
  }
  const http = https ? redirectingTo(https, checks) : createHttpServer(ctx, staticDir, undefined, checks);
  guard(http, settings, connections);
  return { http, https, secure: https ?? http, connections };
}

export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen((server.address() as AddressInfo).port);
    });
  });
}

export function closeListener(server: Server): Promise<void> {
  return new Promise((resolveClose) => {
    server.close(() => resolveClose());
    server.closeAllConnections();
  });
}
