import { fileURLToPath } from 'node:url';
import { testPageConfig } from '../test_page_config';

/** The game screen's test page: the application's screens and lower layers, built on their own. */
export default testPageConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  outDir: fileURLToPath(new URL('../.build/game_page', import.meta.url)),
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  react: true,
});
