/*
 * Checks which pictures may be shown and how often their address is fetched. A stubbed `fetch`
 * serves in-memory files and logs each address, so the tests compare verdicts with the requests
 * made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jpegFile, pngFile } from '../../util/testing/pictures';
import { isShowablePictureAt, resetPictureVerdicts } from './checked_picture';

describe('pictures by address', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Verdicts live in a module-level map, so one test's answers would otherwise reach the next.
    resetPictureVerdicts();
  });

  function serving(files: Record<string, Uint8Array>): string[] {
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      const file = files[url];
      // A rejected promise, as from a real `fetch` without network, takes the `catch` path.
      if (!file) throw new TypeError('network error');
      return new Response(file as BodyInit);
    });
    return asked;
  }

  it('may be shown only when their header gives a size the app sends; each verdict is asked for once', async () => {
    const asked = serving({ '/small.jpg': jpegFile(800, 800), '/bomb.jpg': jpegFile(20_000, 20_000, 48_000), '/tall.png': pngFile(10, 60_000) });
    expect(await isShowablePictureAt('/small.jpg')).toBe(true);
    expect(await isShowablePictureAt('/bomb.jpg')).toBe(false);
    expect(await isShowablePictureAt('/tall.png')).toBe(false);
    expect(await isShowablePictureAt('/bomb.jpg')).toBe(false);
    // The second `/bomb.jpg` is missing here: a refusal is kept just like an approval.
    expect(asked).toEqual(['/small.jpg', '/bomb.jpg', '/tall.png']);
  });

  it('are asked for again after a fetch that failed', async () => {
    const asked = serving({});
    expect(await isShowablePictureAt('/later.jpg')).toBe(false);
    expect(await isShowablePictureAt('/later.jpg')).toBe(false);
    expect(asked).toHaveLength(2);
  });
});
