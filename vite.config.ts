import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fontFaces } from './scripts/font_css.ts';
import { navigateFallbackAllowlist, precacheGlobs, runtimeCaching } from './scripts/precache.ts';
import { precompress } from './scripts/precompress.ts';

/** The modules the entry imports, directly or through others, without a dynamic import between. */
let firstScreen: Set<string> | null = null;
function firstScreenModules(ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }): Set<string> {
  if (firstScreen) return firstScreen;
  const entry = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
  const found = new Set<string>([entry]);
  for (const id of found) for (const imported of ctx.getModuleInfo(id)?.importedIds ?? []) found.add(imported);
  firstScreen = found;
  return found;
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
