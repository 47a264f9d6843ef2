#!/usr/bin/env node
// Compiles the game server (with the rules engine it shares with the client) into one plain JavaScript
// module, dist-server/main.mjs, that node runs as it is: no TypeScript loader process beside it.
// The npm packages stay outside the file and load from node_modules.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  cwd: root,
  input: join(root, 'game-server', 'src', 'main.ts'),
  platform: 'node',
  // Node's own modules and every package (a bare name) are imported at run time.
  external: [/^node:/, /^[a-z@][^:]*$/],
  output: { file: join(root, 'dist-server', 'main.mjs'), format: 'esm', codeSplitting: false },
  logLevel: 'warn',
});
