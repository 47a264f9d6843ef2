import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The board benchmark page, built on its own into dist-bench/ so it never touches the app's dist/.
const root = fileURLToPath(new URL('./bench/board_page/', import.meta.url));
export default defineConfig({
  root,
  base: './',
  plugins: [react()],
  publicDir: fileURLToPath(new URL('./public/', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('./dist-bench/', import.meta.url)),
    emptyOutDir: true,
    rollupOptions: { input: { board: fileURLToPath(new URL('./bench/board_page/board.html', import.meta.url)) } },
  },
});
