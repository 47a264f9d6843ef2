import type { Plugin } from 'vite';

/** The scripts of the app's nine languages (Devanagari comes from its own stylesheet). */
const SUBSETS = new Set(['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext']);

/**
 * The @fontsource stylesheets of the text fonts, cut down to what the first screen's CSS should carry:
 * faces only for the scripts of the app's languages (each face is a long rule, and there are six more
 * scripts per weight), and WOFF2 only, which every browser the client runs in reads (each face also names
 * a WOFF fallback).
 */
export function fontFaces(): Plugin {
  return {
    name: 'tavrin-font-faces',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/][^\\/]+[\\/][^\\/]*\.css$/.test(id)) return null;
      const kept = code
        // "/* open-sans-greek-ext-400-normal */ @font-face { ... }": the comment names the face's script.
        .replace(/\/\* ([a-z0-9-]+?)-(\d{3})-(normal|italic) \*\/\s*@font-face\s*\{[^}]*\}\s*/g, (face, name: string) =>
          [...SUBSETS].some((subset) => name.endsWith(`-${subset}`)) ? face : '',
        )
        .replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '');
      return { code: kept, map: null };
    },
  };
}
