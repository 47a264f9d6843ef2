import { facility } from './facility';

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';
export type PhotoPermission = 'photos' | 'storage';

/** A picked picture, already scaled down to fit the asked bounds. */
export interface PickedPicture {
  /** The encoded bytes of the scaled picture. */
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The device's photo library: permissions, the picker, saving to the gallery, the picture codec. In a
 * browser there is no photo permission (the file chooser is the user's consent), so every request is
 * granted; the double answers what a test sets.
 */
export interface PhotoLibrary {
  requestPermission(kind: PhotoPermission): Promise<PermissionAnswer>;
  isGranted(kind: PhotoPermission): Promise<boolean>;
  openAppSettings(): void;
  /** The user's choice scaled down to fit `maxWidth` x `maxHeight` (proportions kept), or null. */
  pick(maxWidth: number, maxHeight: number): Promise<PickedPicture | null>;
  /** Decodes a picture in any common format and encodes it as JPEG at `quality` (0 to 1). */
  encodeJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array>;
  /** Saves the bytes as they are (a download in a browser). */
  saveToGallery(bytes: Uint8Array, name: string): Promise<void>;
}

async function canvasBytes(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  if (!blob) throw new Error('The picture could not be encoded');
  return new Uint8Array(await blob.arrayBuffer());
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

class BrowserPhotoLibrary implements PhotoLibrary {
  async requestPermission(): Promise<PermissionAnswer> {
    return 'granted';
  }

  async isGranted(): Promise<boolean> {
    return true;
  }

  openAppSettings(): void {}

  async pick(maxWidth: number, maxHeight: number): Promise<PickedPicture | null> {
    const file = await chooseFile();
    if (!file) return null;
    const original = await createImageBitmap(file);
    const fit = Math.min(1, maxWidth / original.width, maxHeight / original.height);
    const width = Math.max(1, Math.round(original.width * fit));
    const height = Math.max(1, Math.round(original.height * fit));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(original, 0, 0, width, height);
    original.close();
    return { bytes: await canvasBytes(canvas, 'image/png'), width, height };
  }

  async encodeJpeg(bytes: Uint8Array, quality: number): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    // JPEG has no transparency: what was clear becomes black, as on the cropper's background.
    context.fillStyle = '#000';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return canvasBytes(canvas, 'image/jpeg', quality);
  }

  async saveToGallery(bytes: Uint8Array, name: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/** The double: answers and picks set by the test, saves and encodings recorded. */
export class MemoryPhotoLibrary implements PhotoLibrary {
  answers: Record<PhotoPermission, PermissionAnswer> = { photos: 'granted', storage: 'granted' };
  granted: Record<PhotoPermission, boolean> = { photos: true, storage: true };
  nextPick: PickedPicture | null = null;
  readonly requests: PhotoPermission[] = [];
  readonly saved: { bytes: Uint8Array; name: string }[] = [];
  settingsOpened = 0;
  picks = 0;

  async requestPermission(kind: PhotoPermission): Promise<PermissionAnswer> {
    this.requests.push(kind);
    return this.answers[kind];
  }

  async isGranted(kind: PhotoPermission): Promise<boolean> {
    return this.granted[kind];
  }

  openAppSettings(): void {
    this.settingsOpened++;
  }

  async pick(): Promise<PickedPicture | null> {
    this.picks++;
    return this.nextPick;
  }

  async encodeJpeg(bytes: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array([0xff, 0xd8, ...bytes.subarray(0, 4)]);
  }

  async saveToGallery(bytes: Uint8Array, name: string): Promise<void> {
    this.saved.push({ bytes, name });
  }
}

export const PhotoLibraries = facility('library', (): PhotoLibrary => new BrowserPhotoLibrary());
