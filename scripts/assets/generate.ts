/**
 * Regenerates every bundled picture, sound and icon font: `npm run generate:assets` (all), or name the
 * groups to redo, e.g. `npm run generate:assets -- pieces sheets`. Output is deterministic.
 */

import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKGROUNDS, generateBackgrounds } from './backgrounds';
import { generateBoards, generateSpot } from './boards';
import { backgroundSheet, boardSheet, pictureSheet, pieceSheet } from './contact_sheets';
import { generateFonts } from './fonts';
import { generatePieces } from './pieces';
import { generatePictures } from './pictures';
import { generateSounds } from './sounds';

/**
 * Runs the asset generators as a command-line script, one named group after another, and prints
 * how long each took. The arguments choose the groups and their order; without arguments the whole
 * table runs in the order it is written. Paths hang off ROOT, two levels above this script's
 * folder, so the working directory does not matter.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const IMAGES = `${ROOT}/public/assets/images`;
const SHEETS = `${ROOT}/e2e/screenshots/assets`;

/**
 * Keep sheets last: it reads back files that earlier groups write, and a full run follows the
 * order of these keys.
 */
const GROUPS: Record<string, () => void | Promise<void>> = {
  pieces: () => generatePieces(`${IMAGES}/chess_pieces`),
  boards: () => generateBoards(`${IMAGES}/chess_boards`),
  spot: () => generateSpot(`${IMAGES}/spot.png`),
  fonts: () => generateFonts(`${ROOT}/public/assets/fonts`),
  pictures: () => generatePictures(`${ROOT}/public`),
  backgrounds: () => generateBackgrounds(`${IMAGES}/backgrounds`),
  sounds: () => generateSounds(`${ROOT}/public/assets/sounds`),
  // Run by itself, this group draws whatever pictures are already on disk.
  sheets: () => {
    pieceSheet(`${IMAGES}/chess_pieces`, `${SHEETS}/piece_sets.png`);
    boardSheet(`${IMAGES}/chess_boards`, `${IMAGES}/chess_pieces`, `${SHEETS}/boards.png`);
    pictureSheet(
      `${ROOT}/public`,
      [['assets/images/tavrin.png', 44], ['assets/images/tavrin.png', 200], ['icons/icon-192.png', 192], ['icons/maskable-512.png', 200],
        ['icons/apple-touch-icon-180.png', 90], ['favicon.png', 32], ['assets/images/profile.png', 120], ['assets/images/profile.png', 40],
        ['assets/images/provider_apple.png', 40], ['assets/images/provider_google.png', 40], ['assets/images/provider_facebook.png', 40]],
      `${SHEETS}/pictures.png`,
    );
    // File names come from BACKGROUNDS, so a new background shows up on the sheet by itself.
    backgroundSheet(`${IMAGES}/backgrounds`, BACKGROUNDS.map((b) => `${b.name}.${b.ext}`), `${SHEETS}/backgrounds.png`);
  },
};

const wanted = process.argv.slice(2);
for (const name of wanted.length ? wanted : Object.keys(GROUPS)) {
  const run = GROUPS[name];
  // Names are checked as their turn comes, so groups listed before an unknown one have already run
  // when the script exits with code 2.
  if (!run) {
    console.error(`Unknown asset group "${name}"; groups: ${Object.keys(GROUPS).join(', ')}`);
    process.exit(2);
  }
  const t0 = Date.now();
  // Awaiting covers plain and promise-returning groups alike, and keeps the next group from
  // starting before this one's files are written.
  await run();
  console.log(`${name}: ${Date.now() - t0} ms`);
}
