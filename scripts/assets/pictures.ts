/**
 * The single pictures: the placeholder profile picture, the logo and the app icons made from it, and the
 * sign-in badges (plain monograms of our own, not any provider's logo).
 */

import { encodePng, renderSvg, writeOut } from './lib/image';

/** Our knight: a head in profile on a plinth, drawn in a 512 box, facing left. */
export const KNIGHT_PATH =
  'M362 404 C384 320 380 222 328 152 L322 88 L284 132 C236 132 190 160 150 222 ' +
  'C128 254 112 290 126 312 C136 326 160 328 182 318 C204 310 222 300 246 292 ' +
  'C222 330 184 362 164 404 Z';
const KNIGHT_PLINTH = 'M140 404 L386 404 Q396 404 396 414 L396 432 Q396 442 386 442 L140 442 Q130 442 130 432 L130 414 Q130 404 140 404 Z';
const KNIGHT_EYE = 'M214 200 C224 188 242 186 252 194 C244 206 228 210 214 200 Z';
const KNIGHT_MANE = 'M326 178 L346 192 M336 220 L356 232 M342 264 L362 274 M344 308 L364 316';

/** The mark alone, in a 512 box: a gold knight in a ring. */
function markBody(ringColour = 'url(#gold)'): string {
  return (
    `<circle cx="256" cy="256" r="226" fill="none" stroke="${ringColour}" stroke-width="22"/>` +
    `<g transform="translate(12 -14)">` +
    `<path d="${KNIGHT_PATH}" fill="url(#gold)"/>` +
    `<path d="${KNIGHT_PLINTH}" fill="url(#gold)"/>` +
    `<path d="${KNIGHT_EYE}" fill="#272727"/>` +
    `<circle cx="146" cy="284" r="7" fill="#6b4a14"/>` +
    `<path d="${KNIGHT_MANE}" stroke="#7a5518" stroke-width="9" stroke-linecap="round" fill="none"/>` +
    `</g>`
  );
}

const GOLD =
  '<linearGradient id="gold" x1="0" y1="0" x2="0.6" y2="1">' +
  '<stop offset="0" stop-color="#fbe3a2"/><stop offset="0.5" stop-color="#e0b057"/><stop offset="1" stop-color="#a8782a"/>' +
  '</linearGradient>';

export function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><defs>${GOLD}</defs>${markBody()}</svg>`;
}

/**
 * An app icon: the mark on the app's dark grey. `inset` is the share of the side the mark takes (a
 * maskable icon keeps it inside the central safe circle); `rounded` gives the background round corners.
 */
export function iconSvg(inset: number, rounded: boolean): string {
  const scale = inset;
  const off = (512 - 512 * scale) / 2;
  const bg =
    '<radialGradient id="bg" cx="0.5" cy="0.35" r="0.75"><stop offset="0" stop-color="#3a3a3a"/><stop offset="1" stop-color="#1c1c1c"/></radialGradient>';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><defs>${GOLD}${bg}</defs>` +
    `<rect width="512" height="512" rx="${rounded ? 96 : 0}" fill="url(#bg)"/>` +
    `<g transform="translate(${off} ${off}) scale(${scale})">${markBody()}</g></svg>`
  );
}

export function profileSvg(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c4c4c4"/><stop offset="1" stop-color="#a6a6a6"/></linearGradient></defs>' +
    '<rect width="256" height="256" fill="url(#g)"/>' +
    '<circle cx="128" cy="100" r="46" fill="#f1f1f1"/>' +
    '<path d="M34 256 C34 196 76 160 128 160 C180 160 222 196 222 256 Z" fill="#f1f1f1"/>' +
    '</svg>'
  );
}

/** A monogram badge: one letter on a plain shape, in a colour family the sign-in button's users expect. */
export function badgeSvg(letter: string, shape: 'circle' | 'square', fill: string, ink: string, border?: string): string {
  const bg =
    shape === 'circle'
      ? `<circle cx="64" cy="64" r="${border ? 60 : 62}" fill="${fill}"${border ? ` stroke="${border}" stroke-width="4"` : ''}/>`
      : `<rect x="4" y="4" width="120" height="120" rx="30" fill="${fill}"${border ? ` stroke="${border}" stroke-width="4"` : ''}/>`;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    bg +
    `<text x="64" y="88" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="68" fill="${ink}">${letter}</text>` +
    '</svg>'
  );
}

export const PROVIDER_BADGES = {
  apple: badgeSvg('A', 'circle', '#1d1d1f', '#ffffff'),
  google: badgeSvg('G', 'circle', '#ffffff', '#3c6fd8', '#d0d0d0'),
  facebook: badgeSvg('F', 'circle', '#3f5fae', '#ffffff'),
} as const;

export const ICONS = [
  { path: 'icons/icon-192.png', size: 192, inset: 0.8, rounded: true },
  { path: 'icons/icon-512.png', size: 512, inset: 0.8, rounded: true },
  // The safe zone of a maskable icon is the central circle of 80 % diameter: the mark stays well inside it.
  { path: 'icons/maskable-512.png', size: 512, inset: 0.62, rounded: false },
  { path: 'icons/apple-touch-icon-180.png', size: 180, inset: 0.78, rounded: false },
  { path: 'favicon.png', size: 64, inset: 0.92, rounded: true },
] as const;

export function generatePictures(publicDir: string): void {
  const images = `${publicDir}/assets/images`;
  writeOut(`${images}/profile.png`, encodePng(renderSvg(profileSvg(), 256), true));
  writeOut(`${images}/tavrin.png`, encodePng(renderSvg(logoSvg(), 256)));
  for (const [name, svg] of Object.entries(PROVIDER_BADGES)) {
    writeOut(`${images}/provider_${name}.png`, encodePng(renderSvg(svg, 128)));
  }
  for (const icon of ICONS) {
    writeOut(`${publicDir}/${icon.path}`, encodePng(renderSvg(iconSvg(icon.inset, icon.rounded), icon.size), !icon.rounded));
  }
}
