import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ConnectionTable, peerOf } from './connection_table';
import type { ServerContext } from './context';
import { createHttpServer } from './http_server';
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

/** The plain listener, and the TLS one when the settings name a certificate and a key. */
export function createListeners(
  ctx: ServerContext,
  staticDir: string | undefined,
): { http: Server; https: Server | undefined; connections: ConnectionTable } {
  const { settings } = ctx;
  const connections = new ConnectionTable(settings);
  const checks = { connectionsCheckingInterval: settings.connectionsCheckingIntervalMs };
  const http = createHttpServer(ctx, staticDir, undefined, checks);
  guard(http, settings, connections);
  let https: Server | undefined;
  if (settings.tlsCertFile && settings.tlsKeyFile) {
    const tls = { cert: readFileSync(settings.tlsCertFile, 'utf8'), key: readFileSync(settings.tlsKeyFile, 'utf8') };
    https = createHttpServer(ctx, staticDir, tls, checks);
    guard(https, settings, connections);
  }
  return { http, https, connections };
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
