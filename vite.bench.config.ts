/*
 * Builds two pages, board and screens, unminified and with the version and build number fixed as
 * constants.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The board benchmark page, built on its own into dist-bench/ so it never touches the app's dist/.
const root = fileURLToPath(new URL('./bench/board_page/', import.meta.url));
/**
 * The output folder lies outside `root`, where Vite empties it only when `emptyOutDir` is set.
 * Defined values are pasted in as source text, hence the `JSON.stringify` quotes.
 */
export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify('1.0.0'),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify('700'),
  },
  publicDir: fileURLToPath(new URL('./public/', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('./dist-bench/', import.meta.url)),
    emptyOutDir: true,
    minify: false,
    rollupOptions: {
      input: {
        board: fileURLToPath(new URL('./bench/board_page/board.html', import.meta.url)),
        screens: fileURLToPath(new URL('./bench/board_page/screens.html', import.meta.url)),
      },
    },
  },
});
