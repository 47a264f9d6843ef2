// The bundled pictures, sounds and icon fonts as the browser meets them: served from the built client,
// every sound must load in Chromium's media stack, every picture must decode and the icon fonts must load.

import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKGROUNDS } from '../scripts/assets/backgrounds';
import { BOARD_NAMES } from '../scripts/assets/boards';
import { ICON_FONTS } from '../scripts/assets/fonts';
import { KINDS, PIECE_SETS, pieceFileName } from '../scripts/assets/pieces';
import { ALL_SOUNDS } from '../scripts/assets/sounds';
import { startAppServer } from './app_server';
import { devices, launchBrowser, screenshotDir } from './browser';

describe('bundled assets in the browser', () => {
  let browser: Browser;
  let app: Awaited<ReturnType<typeof startAppServer>>;
  let page: Page;

  // The server starts first because the page needs its address. Going to the app once gives the
  // page the app's origin, so the root-relative paths used inside the evaluated functions reach
  // this server. The first three tests share this page; the screenshot test opens a context for
  // each device.
  beforeAll(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
    page = await browser.newPage(devices.phone);
    await page.goto(app.url);
  });

  // The variables stay undefined when the set-up fails part way, and the optional calls keep that
  // first error from being hidden by a second one here.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('loads every sound', async () => {
    const results = await page.evaluate(
      (names) =>
        Promise.all(
          names.map(
            (name) =>
              new Promise<string>((resolve) => {
                // The promise resolves on either event and never rejects, so a broken sound
                // becomes a line of text and the others still finish. A sound that fires neither
                // event leaves the test to its timeout.
                const audio = new Audio(`/assets/sounds/${name}.mp4`);
                audio.preload = 'auto';
                // A duration of 0 or NaN fails the comparison and reports "empty", so being
                // playable is not enough to pass.
                audio.addEventListener('canplaythrough', () => resolve(`${name}: ${audio.duration > 0 ? 'ok' : 'empty'}`), { once: true });
                audio.addEventListener('error', () => resolve(`${name}: error ${audio.error?.code}`), { once: true });
                audio.load();
              }),
          ),
        ),
      ALL_SOUNDS,
    );
    // Promise.all keeps the order of its input, so the lists match entry by entry and a mismatch
    // names the sound.
    expect(results).toEqual(ALL_SOUNDS.map((name) => `${name}: ok`));
  });

  it('decodes every picture', async () => {
    // Each piece set contributes both colours of every kind. Paths carry no leading slash here; it
    // is added when the image source is set.
    const paths = [
      ...PIECE_SETS.flatMap((set) => [true, false].flatMap((w) => KINDS.map((k) => `assets/images/chess_pieces/${pieceFileName(set, w, k)}`))),
      ...BOARD_NAMES.map((name) => `assets/images/chess_boards/${name}.jpg`),
      ...BACKGROUNDS.map((b) => `assets/images/backgrounds/${b.name}.${b.ext}`),
      'assets/images/spot.png',
      'assets/images/profile.png',
      'assets/images/tavrin.png',
      'icons/icon-192.png',
      'favicon.png',
    ];
    const failed = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async (path) => {
            const img = new Image();
            img.src = `/${path}`;
            try {
              // decode() rejects for a picture that can't be fetched or decoded. The catch turns
              // that into the path, so one run lists all failures instead of stopping at the
              // first.
              await img.decode();
              return img.naturalWidth > 0 ? null : path;
            } catch {
              return path;
            }
          }),
        ).then((r) => r.filter((p) => p !== null)),
      paths,
    );
    expect(failed).toEqual([]);
  });

  it('loads both icon fonts with their glyph', async () => {
    const loaded = await page.evaluate(
      (fonts) =>
        Promise.all(
          fonts.map(async ({ family, file, codePoint }) => {
            // load() rejects when the file is absent or unreadable, which fails the whole
            // evaluation with that error instead of a "missing" entry.
            const face = new FontFace(family, `url(/assets/fonts/${file})`);
            await face.load();
            document.fonts.add(face);
            // Also loads the face the app's own style sheet declares for the family, from its URL.
            const faces = await document.fonts.load(`24px ${family}`, String.fromCodePoint(codePoint));
            // every() is true for an empty list, so the length check is what makes a family
            // without a matching face count as missing.
            return faces.length > 0 && faces.every((f) => f.status === 'loaded') ? family : `${family} missing`;
          }),
        ),
      ICON_FONTS.map((f) => ({ family: f.family, file: f.file, codePoint: f.codePoint })),
    );
    expect(loaded).toEqual(ICON_FONTS.map((f) => f.family));
  });

  it.each(['phone', 'tabletLandscape', 'tabletPortrait'] as const)('shows a board with pieces on a %s (screenshot)', async (device) => {
    // A plain page over the same origin: the board picture as wide as the screen allows, pieces at 0.975 / 8.
    const context = await browser.newContext(devices[device]);
    const view = await context.newPage();
    await view.goto(app.url);
    const side = Math.min(devices[device].viewport.width, devices[device].viewport.height);
    // The board picture has a margin of 0.0125 of its side on each edge. On the phone the side is
    // 390, a square 47.53 and the margin 4.875: 8 squares and 2 margins make 390 again.
    const sq = (side * 0.975) / 8;
    const rows = ['rnbqkbnr', 'pppppppp', '', '', '', '', 'PPPPPPPP', 'RNBQKBNR'];
    const kind: Record<string, string> = { p: 'Pawn', n: 'Knight', b: 'Bishop', r: 'Rook', q: 'Queen', k: 'King' };
    const set = device === 'phone' ? 'plain2' : device === 'tabletLandscape' ? 'ivory' : 'realistic2';
    let html = `<body style="margin:0;background:#272727"><div style="position:relative;width:${side}px;height:${side}px;background:url(/assets/images/chess_boards/woodBrown.jpg) 0 0/100% 100%">`;
    rows.forEach((line, r) =>
      [...line].forEach((ch, c) => {
        // Upper case means White, as in FEN, and the first row is the top one. The "n" in row 0,
        // column 1 gives a "Blk-Knight" file; the empty rows add nothing.
        const white = ch === ch.toUpperCase();
        const src = `/assets/images/chess_pieces/${set}_${white ? 'Wht' : 'Blk'}-${kind[ch.toLowerCase()]}.png`;
        html += `<img src="${src}" style="position:absolute;left:${side * 0.0125 + c * sq}px;top:${side * 0.0125 + r * sq}px;width:${sq}px;height:${sq}px;object-fit:contain">`;
      }),
    );
    // Column 4 and row 4 from the top make e4, an empty square. The spot is 0.8 of a square wide,
    // so an offset of 0.1 centres it.
    html += `<img src="/assets/images/spot.png" style="position:absolute;left:${side * 0.0125 + 4 * sq + 0.1 * sq}px;top:${side * 0.0125 + 4 * sq + 0.1 * sq}px;width:${sq * 0.8}px;height:${sq * 0.8}px"></div></body>`;
    await view.setContent(html, { waitUntil: 'domcontentloaded' });
    // The content counts as set before its images arrive, so the decoding is awaited here;
    // otherwise the screenshot could lack pieces.
    await view.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
    mkdirSync(screenshotDir, { recursive: true });
    await view.screenshot({ path: `${screenshotDir}/assets-board-${device}.png` });
    // 32 pieces and the spot. The board is a CSS background and so isn't among the images.
    expect(await view.locator('img').count()).toBe(33);
    await context.close();
  });
});
