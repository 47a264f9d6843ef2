import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fontFaces } from './scripts/font_css.ts';
import { navigateFallbackAllowlist, precacheGlobs, runtimeCaching } from './scripts/precache.ts';
import { precompress } from './scripts/precompress.ts';

/**
 * The modules the entry imports, directly or through others, without a dynamic import between; each
 * with the module that first imports it (the entry with none).
 */
let firstScreen: Map<string, string | null> | null = null;
function firstScreenModules(ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }): Map<string, string | null> {
  if (firstScreen) return firstScreen;
  const found = new Map<string, string | null>([[sourcePath('src/main.tsx'), null]]);
  for (const id of found.keys()) for (const imported of ctx.getModuleInfo(id)?.importedIds ?? []) if (!found.has(imported)) found.set(imported, id);
  firstScreen = found;
  return found;
}

const sourcePath = (path: string): string => fileURLToPath(new URL(`./${path}`, import.meta.url));

/**
 * What the first screen (the sign-in page over the home screen, or the home screen of a signed-in player)
 * does without at start, and loads with the screens that need it: the rules of chess, which only a board
 * plays by, and the long lists with their virtualizer. A path ending in "/" stands for its folder.
 */
const keptOutOfFirstScreen = [
  'src/models/board/chess_board.ts',
  'src/models/board/chess_board_state.ts',
  'src/models/board/move_generator.ts',
  'src/screens/shared_widgets/virtual_list.tsx',
  'node_modules/@tanstack/virtual-core/',
];

/** Fails the build when an import brings one of `keptOutOfFirstScreen` into the first screen's file, naming the imports that do. */
function firstScreenKeepsOut(): Plugin {
  return {
    name: 'tavrin-first-screen-keeps-out',
    buildStart() {
      firstScreen = null;
    },
    generateBundle() {
      const modules = firstScreenModules(this);
      for (const path of keptOutOfFirstScreen) {
        const held = [...modules.keys()].find((id) => (path.endsWith('/') ? id.startsWith(sourcePath(path)) : id === sourcePath(path)));
        if (!held) continue;
        const chain: string[] = [];
        for (let id: string | null | undefined = held; id; id = modules.get(id)) chain.unshift(relative(process.cwd(), id));
        this.error(`the first screen's code holds ${path}, which it does not need at start: ${chain.join(' -> ')}`);
      }
    },
  };
}

export default defineConfig({
  plugins: [
    fontFaces(),
    react(),
    // Installable, and starts offline into the stored games: the service worker keeps the built client.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['icons/apple-touch-icon-180.png'],
      manifest: {
        name: 'Tavrin',
        short_name: 'Tavrin',
        description: 'Play chess with people: live fast games and many slow games at once.',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'any',
        background_color: '#000000',
        theme_color: '#272727',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The manifest's icons are for installing, which fetches them itself.
      includeManifestIcons: false,
      workbox: {
        // The test build (its own mode) gets the same service worker as the players'.
        mode: 'production',
        globPatterns: precacheGlobs,
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        runtimeCaching,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist,
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
    firstScreenKeepsOut(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // React changes less often than the application: its own file stays cached across releases.
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            // The first screen's own code in one file, however the lazy screens share parts of it.
            { name: (id, ctx) => (firstScreenModules(ctx).has(id) ? 'first-screen' : null), debugName: 'first-screen', priority: 1 },
          ],
        },
      },
    },
  },
});
