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
