import { fileURLToPath } from 'node:url';
import { testPageConfig } from '../test_page_config';

/** The lower layers' test page: built on its own, outside the application's build. */
export default testPageConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  outDir: fileURLToPath(new URL('../.build/lower_layers', import.meta.url)),
  publicDir: false,
  react: false,
});
