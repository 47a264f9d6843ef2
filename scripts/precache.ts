// What the service worker keeps, for vite.config.ts. A first visit stores the client and what a new
// player sees and hears; every other piece set, board, background, sound and font face is stored the
// first time it is shown or played.
import type { VitePWAOptions } from 'vite-plugin-pwa';

type RuntimeCaching = NonNullable<NonNullable<Partial<VitePWAOptions>['workbox']>['runtimeCaching']>[number];

/** The look of a new install (MyTheme's defaults for a client with nobody signed in). */
export const DEFAULT_LOOK = { pieceSet: 'plain2', board: 'woodBrown', background: 'leather.jpg' } as const;

/** The sounds that play without a choice: the board's moves and each notification's default. */
export const DEFAULT_SOUNDS = ['near_move', 'far_move', 'tap', 'ding_ding_ding', 'organ', 'short_bells', 'brass_swell'] as const;

export const precacheGlobs: string[] = [
  // The client: every screen's code and styles, so that it starts offline into any page.
  '*.html',
  'assets/*.{js,css}',
  // The icons and the text faces of the first screen (Latin); other scripts' faces as they are needed.
  'assets/material_design_icons-*.woff',
  'assets/open-sans-latin-[4-7]00-normal-*.woff2',
  'assets/roboto-mono-latin-400-normal-*.woff2',
  'assets/fonts/*.ttf',
  // Every language, so that a change of language works offline too.
  'assets/localizations/*.json',
  `assets/images/chess_pieces/${DEFAULT_LOOK.pieceSet}_*.png`,
  `assets/images/chess_boards/${DEFAULT_LOOK.board}.jpg`,
  `assets/images/backgrounds/${DEFAULT_LOOK.background}`,
  'assets/images/*.png',
  `assets/sounds/{${DEFAULT_SOUNDS.join(',')}}.mp4`,
  'favicon.png',
];

export const runtimeCaching: RuntimeCaching[] = [
  {
    // Pictures and sounds keep their names from release to release: shown from the cache at once and
    // checked again behind it.
    urlPattern: ({ url }) => url.pathname.startsWith('/assets/images/') || url.pathname.startsWith('/assets/sounds/'),
    handler: 'StaleWhileRevalidate',
    options: { cacheName: 'tavrin-pictures-and-sounds', rangeRequests: true },
  },
  {
    // Files named by their content's hash never change.
    urlPattern: ({ url }) => /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(url.pathname),
    handler: 'CacheFirst',
    options: { cacheName: 'tavrin-hashed-files' },
  },
];

/**
 * The service worker answers a navigation with the client only at the client's own address. Every
 * other path is the game server's (the password-reset page, pictures, the test identity, whatever it
 * serves later), and it must answer that itself, also in a browser where the app is installed.
 */
export const navigateFallbackAllowlist: RegExp[] = [/^\/(index\.html)?(\?.*)?$/];
