/**
 * The pictures the application keeps decoded in memory: bundled pictures loaded ahead of their first use,
 * so that a view switching to one shows it at once, and the chat pictures already read, so that a row
 * scrolled back into view shows its picture without reading the file cache again. Both are let go when
 * the application leaves the foreground and when the user asks for it in the settings.
 */

import { facility } from './facility';

export interface ImagePrecache {
  /** Completes when the picture is decoded, or when it cannot be (a missing picture is not an error here). */
  precache(path: string): Promise<void>;
  /** Forgets what was decoded; the next `precache` of a path decodes it again. */
  clear(): void;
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

  clear(): void {
    this._done.clear();
  }
}

export class RecordingImagePrecache implements ImagePrecache {
  readonly paths: string[] = [];
  clears = 0;

  async precache(path: string): Promise<void> {
    this.paths.push(path);
  }

  clear(): void {
    this.clears++;
  }
}

export const ImageCache = facility('images', (): ImagePrecache => new BrowserImagePrecache());

/** What the pictures held in memory may take together. */
export const decodedPicturesLimitBytes = 71_680_000;

/** Pictures held in memory by name, within a byte limit: the ones used longest ago go first. */
export class DecodedPictures {
  static readonly shared = new DecodedPictures();
  /** In use order, longest unused first. */
  private readonly _pictures = new Map<string, Uint8Array>();
  private _bytes = 0;

  constructor(readonly limitBytes = decodedPicturesLimitBytes) {}

  get bytes(): number {
    return this._bytes;
  }

  get(name: string): Uint8Array | null {
    const picture = this._pictures.get(name);
    if (!picture) return null;
    this._pictures.delete(name);
    this._pictures.set(name, picture);
    return picture;
  }

  put(name: string, picture: Uint8Array): void {
    this._remove(name);
    if (picture.length > this.limitBytes) return;
    this._pictures.set(name, picture);
    this._bytes += picture.length;
    for (const oldName of this._pictures.keys()) {
      if (this._bytes <= this.limitBytes) break;
      this._remove(oldName);
    }
  }

  clear(): void {
    this._pictures.clear();
    this._bytes = 0;
  }

  private _remove(name: string): void {
    const picture = this._pictures.get(name);
    if (!picture) return;
    this._pictures.delete(name);
    this._bytes -= picture.length;
  }
}

/**
 * Lets go of every picture held decoded in memory, on the next microtask. Pictures on screen stay; any
 * shown again later is read or decoded anew. A failure costs nothing but the memory.
 */
export function clearDecodedImages(): void {
  queueMicrotask(() => {
    try {
      DecodedPictures.shared.clear();
      ImageCache.images.clear();
    } catch (error) {
      console.log(`ImageCache clear failed: ${String(error)}`);
    }
  });
}
