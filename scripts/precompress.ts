import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/**
 * Writes a brotli ("x.br") and a gzip ("x.gz") copy beside every text file of the built client, once at
 * build time at the highest levels, so the game server sends them as they are (see
 * game-server/src/static_files.ts). Pictures, sounds and fonts are compressed already and stay alone.
 */

const COMPRESSIBLE = /\.(html|js|mjs|css|json|svg|webmanifest|ttf|otf|txt|ico|map)$/i;
/** Below this a compressed copy saves less than its extra headers cost. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const deflate = promisify(gzip);

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** Compresses the text files under `folder`; a copy that is not smaller than its file is not written. */
export async function precompressFolder(folder: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const files = filesUnder(folder).filter((path) => COMPRESSIBLE.test(path) && statSync(path).size >= MIN_BYTES);
  let bytes = 0;
  let brotliBytes = 0;
  await Promise.all(
    files.map(async (path) => {
      const content = readFileSync(path);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        }),
        deflate(content, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      bytes += content.length;
      brotliBytes += Math.min(br.length, content.length);
      if (br.length < content.length) writeFileSync(`${path}.br`, br);
      if (gz.length < content.length) writeFileSync(`${path}.gz`, gz);
    }),
  );
  return { files: files.length, bytes, brotliBytes };
}

/** The build step: runs after every other plugin has written its files (the service worker included). */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tavrin-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const { files, bytes, brotliBytes } = await precompressFolder(outDir);
        config.logger.info(`precompressed ${files} files: ${(bytes / 1024).toFixed(0)} kB, as brotli ${(brotliBytes / 1024).toFixed(0)} kB`);
      },
    },
  };
}
