import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

/** A gallery of the game screen's panels, the new-game form and the main menu on fixed data, built on its own. */
export default defineConfig({
  root: here,
  base: './',
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  envDir: false,
  logLevel: 'warn',
  plugins: [react()],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify('1.0.0'),
    'import.meta.env.VITE_APP_BUILD': JSON.stringify('700'),
  },
  build: { target: 'es2022', minify: false, emptyOutDir: true },
});
