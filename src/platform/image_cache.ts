/**
 * Loads and decodes a bundled picture ahead of its first use, so that a view switching to it shows it at
 * once. The browser decodes through an image element; the double records the paths.
 */

import { facility } from './facility';

export interface ImagePrecache {
  /** Completes when the picture is decoded, or when it cannot be (a missing picture is not an error here). */
  precache(path: string): Promise<void>;
}

export class BrowserImagePrecache implements ImagePrecache {
  private readonly _done = new Set<string>();

  async precache(path: string): Promise<void> {
    if (this._done.has(path)) return;
    const image = new Image();
    image.src = path;
    try {
      await image.decode();
      this._done.add(path);
    } catch {
      // The view shows whatever loads; a picture that fails here fails there too.
    }
  }
}

export class RecordingImagePrecache implements ImagePrecache {
  readonly paths: string[] = [];

  async precache(path: string): Promise<void> {
    this.paths.push(path);
  }
}

export const ImageCache = facility('images', (): ImagePrecache => new BrowserImagePrecache());
