import { builtinModules } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';

const nodeBuiltins = new Set(builtinModules);
// Packages that exist for the game server and the Node tests only.
const serverOnlyPackages = new Set(['ws', 'better-sqlite3']);

/**
 * Fails the build on any import of a Node built-in or a server-only package. Left alone, Vite swaps a
 * Node built-in for an empty module in a production build, and the bundle breaks only when it runs.
 */
function browserOnly(): Plugin {
  return {
    name: 'tavrin-browser-only',
    enforce: 'pre',
    resolveId(source, importer) {
      const bare = source.startsWith('node:') ? source.slice('node:'.length) : source;
      const packageName = bare.split('/')[0] ?? bare;
      if (source.startsWith('node:') || nodeBuiltins.has(bare) || serverOnlyPackages.has(packageName)) {
        this.error(`"${source}" is not available in the browser (imported by ${importer ?? 'the entry'})`);
      }
      return null;
    },
  };
}

/** A browser-test page built on its own, outside the application's build. */
export function testPageConfig(options: {
  readonly root: string;
  readonly outDir: string;
  /** The application's public folder, for pages that show its pictures and texts. */
  readonly publicDir: string | false;
  /** Pages that render React views. */
  readonly react: boolean;
}): UserConfig {
  return defineConfig({
    root: options.root,
    base: './',
    publicDir: options.publicDir,
    envDir: false,
    logLevel: 'warn',
    plugins: options.react ? [browserOnly(), react()] : [browserOnly()],
    // The build settings that the package information reads; a build number from 614 up keeps the
    // stored sync date across start-ups.
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify('1.0.0'),
      'import.meta.env.VITE_APP_BUILD': JSON.stringify('700'),
    },
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      sourcemap: true,
      rolldownOptions: {
        onwarn(warning, warn) {
          // A module Vite had to stub out for the browser is a Node-only import that slipped through.
          if (/externalized for browser compatibility/i.test(warning.message)) throw new Error(warning.message);
          warn(warning);
        },
      },
    },
  });
}
