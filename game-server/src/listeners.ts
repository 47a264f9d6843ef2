import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { ServerContext } from './context';
import { createHttpServer } from './http_server';
import type { GameServerSettings } from './settings';
import { senderAddress } from './sign_in_limits';

/**
 * Limits every listener shares: connections per sender address (one host must not take every file
 * descriptor with half-open requests), and short time-outs for a request's headers and body.
 */
function guard(server: Server, settings: GameServerSettings): void {
  server.headersTimeout = settings.headersTimeoutMs;
  server.requestTimeout = settings.requestTimeoutMs;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = senderAddress(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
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
): { http: Server; https: Server | undefined } {
  const { settings } = ctx;
  const checks = { connectionsCheckingInterval: settings.connectionsCheckingIntervalMs };
  const http = createHttpServer(ctx, staticDir, undefined, checks);
  guard(http, settings);
  let https: Server | undefined;
  if (settings.tlsCertFile && settings.tlsKeyFile) {
    const tls = { cert: readFileSync(settings.tlsCertFile, 'utf8'), key: readFileSync(settings.tlsKeyFile, 'utf8') };
    https = createHttpServer(ctx, staticDir, tls, checks);
    guard(https, settings);
  }
  return { http, https };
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
