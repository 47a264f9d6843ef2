/*
 * Runs the game server as a process: it takes its port, data folder and host from the environment,
 * starts the server, prints the addresses to open and closes it on SIGINT or SIGTERM. The port is
 * checked before anything starts, and the addresses are printed after the await because only the
 * running server knows the ports it got.
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startGameServer } from './game_server';
import { settingsFromEnv } from './settings';

/** The project's folder: the nearest one up that holds package.json (the compiled server sits elsewhere). */
function findProjectRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    // At the root of the file system dirname gives back the same folder, which ends a search that
    // would otherwise loop for good.
    if (dirname(folder) === folder) throw new Error(`no package.json above ${from}`);
  }
}

const projectRoot = findProjectRoot(dirname(fileURLToPath(import.meta.url)));
const port = Number(process.env.PORT ?? 8080);
// Text such as "abc" becomes NaN and fails the integer test. 0 passes and lets the system pick a
// free port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
const dataDir = resolve(process.env.DATA_DIR ?? join(projectRoot, 'data'));
const staticDir = join(projectRoot, 'dist');

const server = await startGameServer({
  port,
  dataDir,
  staticDir,
  host: process.env.HOST,
  settings: settingsFromEnv(process.env),
});

const host = process.env.HOST;
console.log(`Tavrin game server ready, listening ${host ? `on ${host}` : 'on every interface (HOST=127.0.0.1 keeps it to this machine)'}; data in ${dataDir}`);
if (!existsSync(join(staticDir, 'index.html'))) {
  console.log('The client is not built (npm run build); only the server runs.');
}
// With TLS the plain port only sends browsers to the TLS one.
const [scheme, shownPort] = server.tlsPort === undefined ? ['http', server.port] : ['https', server.tlsPort];
// With HOST set the server listens there alone, so the machine's other addresses might not answer.
if (!host) {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) console.log(`From another device: ${scheme}://${address.address}:${shownPort}`);
    }
  }
}
// Last, so that it is the line left in view.
console.log(`Open ${server.tlsPort === undefined ? server.url : `https://localhost:${server.tlsPort}`}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal is ignored, so close runs once and its outcome decides the exit code.
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
