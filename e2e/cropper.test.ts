// The square cropper in Chromium: a picture picked from a file, moved, turned and cropped, with the
// pixels of the 800 x 800 result read back; a crop pressed while the picture is still decoding.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSession, en } from './app_session';
import type { DeviceName } from './browser';

/**
 * The slice of the shell's test handle that these tests use. A pick is started by a call that
 * returns nothing, and its outcome is read later from `pictures`.
 */
interface Hooks {
  pickPicture(showCircleCropperGuide: boolean): void;
  pictures: (string | null)[];
}
declare const tavrinShell: Hooks;

/** What the cropped JPEG holds: its size and how many pixels of its border are near black. */
interface Result {
  width: number;
  height: number;
  darkBorderPixels: number;
}

describe('square cropper', () => {
  let session: AppSession;

  beforeAll(async () => {
    session = await AppSession.start('cropper', { quiet: true, testHooks: true });
  });

  afterAll(async () => {
    // The `?.` covers a start that failed: this hook still runs then, with `session` never
    // assigned.
    await session?.close();
  });

  // Returns once the cropper shows the picked picture. The listener goes on pushing into the
  // returned `errors` array, so a test checks it at its end and not right after opening.
  async function openCropper(device: DeviceName): Promise<{ page: Page; errors: string[] }> {
    const page = await session.open(device);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The handle appears some time after the page opens; calling `pickPicture` before that would
    // throw.
    await page.waitForFunction(() => typeof (window as unknown as { tavrinShell?: unknown }).tavrinShell === 'object');
    // A bright 1200 x 1600 portrait, so that any uncovered part of the square shows as black.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 1600;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 0, 1600);
      // Every colour painted here is far above the limit of 90 that `result` counts as dark: the
      // channels add up to 391 for #f44, 578 for #ff4 and 493 for #4af.
      gradient.addColorStop(0, '#f44');
      gradient.addColorStop(1, '#ff4');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 1200, 1600);
      context.fillStyle = '#4af';
      context.fillRect(0, 0, 1200, 200);
      // A canvas cannot leave the page, but a string can. Only the base64 part after the comma is
      // returned, and it is decoded to bytes for the file chooser below.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    // The wait starts before the pick and is awaited after it. Started later, it could miss the
    // chooser's event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => tavrinShell.pickPicture(true));
    await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await page.locator('[data-page="ImageCropper"]').waitFor();
    return { page, errors };
  }

  /** Drags the picture with one finger from the square's centre by (dx, dy). */
  async function drag(page: Page, dx: number, dy: number): Promise<void> {
    const box = (await page.locator('.crop-square').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Six equal moves instead of one jump, so that the cropper sees a running drag: for dy = 600
    // the finger goes down 100 px at a time.
    for (let step = 1; step <= 6; step++) await page.mouse.move(x + (dx * step) / 6, y + (dy * step) / 6);
    await page.mouse.up();
  }

  /** Waits for the pick's result and reads its pixels back. */
  async function result(page: Page): Promise<Result> {
    // This waits for the list to have an entry, not for a new one, so it suits the first pick on a
    // page. After a later pick it could return at once with the earlier picture.
    await page.waitForFunction(() => tavrinShell.pictures.length > 0);
    return page.evaluate(async () => {
      const url = tavrinShell.pictures.at(-1);
      if (!url) throw new Error('no picture came back');
      const image = new Image();
      // `naturalWidth` and `naturalHeight` are 0 until the picture has loaded, so the canvas can
      // be sized only after this.
      await new Promise((resolve, reject) => {
        image.onload = resolve;
        image.onerror = reject;
        image.src = url;
      });
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      let darkBorderPixels = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Skips the inside and leaves a frame three pixels wide. At 800 x 800 the columns and
          // rows 3 to 796 are skipped, which leaves 800 x 800 - 794 x 794 = 9564 pixels to look
          // at.
          if (x > 2 && x < width - 3 && y > 2 && y < height - 3) continue;
          // Four bytes a pixel, row by row: x = 5, y = 2 at width 800 starts at (1600 + 5) * 4 =
          // 6420. The fourth byte, alpha, is not looked at.
          const i = (y * width + x) * 4;
          // Near black instead of exactly black, as JPEG shifts colours a little: (30, 30, 29)
          // counts, (30, 30, 30) does not.
          if (data[i]! + data[i + 1]! + data[i + 2]! < 90) darkBorderPixels++;
        }
      }
      return { width, height, darkBorderPixels };
    });
  }

  const cropper = (page: Page) => page.locator('[data-page="ImageCropper"]');

  it.each<DeviceName>(['phone', 'tabletLandscape', 'tabletPortrait'])(
    'on a %s, a portrait dragged to its limit and turned a quarter crops to a covered 800 x 800 square',
    async (device) => {
      const { page, errors } = await openCropper(device);
      await session.shot(page, `${device}-start`);
      await drag(page, 40, 600);
      await session.shot(page, `${device}-dragged`);
      await cropper(page).locator('.image-cropper-rotate').click();
      await session.shot(page, `${device}-turned`);
      await cropper(page).locator('.image-cropper-crop').click();
      await cropper(page).waitFor({ state: 'detached' });
      expect(await result(page)).toEqual({ width: 800, height: 800, darkBorderPixels: 0 });
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('waits for a picture still decoding before it crops, and says so when it cannot be read', async () => {
    const { page, errors } = await openCropper('phone');
    await page.evaluate(() => {
      const real = HTMLImageElement.prototype.decode;
      const held = window as unknown as { releaseDecode?: () => void; failDecode?: boolean };
      // Installed once the cropper is already open, so it holds the decode that the crop asks for.
      // Each held call replaces `releaseDecode`, so only the latest one can be let go; the real
      // decode runs after that.
      HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
        if (held.failDecode) return Promise.reject(new DOMException('The source image cannot be decoded.', 'EncodingError'));
        return new Promise<void>((resolve) => (held.releaseDecode = resolve)).then(() => real.call(this));
      };
    });
    await cropper(page).locator('.image-cropper-crop').click();
    await page.locator('[data-busy-indicator]').waitFor();
    await session.shot(page, 'phone-waiting');
    // `count` does not wait, so it has to follow the busy indicator: by then the crop has been
    // taken up, and the cropper must still be there.
    expect(await cropper(page).count()).toBe(1);
    await page.evaluate(() => (window as unknown as { releaseDecode: () => void }).releaseDecode());
    await cropper(page).waitFor({ state: 'detached' });
    expect(await result(page)).toEqual({ width: 800, height: 800, darkBorderPixels: 0 });

    // Set before the second pick, because the patched decode reads the flag when it is called. The
    // page has not been reloaded, so the patch is still in place.
    await page.evaluate(() => ((window as unknown as { failDecode: boolean }).failDecode = true));
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => tavrinShell.pickPicture(false));
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    );
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: png });
    await cropper(page).locator('.image-cropper-crop').click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText(en['imageCropperUnreadable']!, { exact: true }).waitFor();
    await session.shot(page, 'phone-unreadable');
    await alert.getByRole('button', { name: en['s006'], exact: true }).click();
    // A failed crop leaves the cropper open once the alert is answered. The rejected decode must
    // also be handled in the page, or it would turn up in `errors`.
    expect(await cropper(page).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
