import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/ensure_setup.mjs';

// The system's Chromium, headless, kept off the network: this machine reaches nothing but loopback.
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/** A phone-sized page, as most players see the app. */
export const phoneViewport = { width: 390, height: 844 };

/** The three device shapes the screens are looked at in: a phone with touch, a tablet either way up. */
export const devices = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true },
  tabletLandscape: { viewport: { width: 1024, height: 768 }, deviceScaleFactor: 2, hasTouch: true },
  tabletPortrait: { viewport: { width: 768, height: 1024 }, deviceScaleFactor: 2, hasTouch: true },
} as const;

export type DeviceName = keyof typeof devices;

/** Where e2e runs leave their screenshots (git-ignored). */
export const screenshotDir = new URL('./screenshots/', import.meta.url).pathname;
