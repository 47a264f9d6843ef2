import { facility } from './facility';

/**
 * Holding the screen in portrait, best effort: browsers allow an orientation lock only in full screen
 * or an installed app, and refuse it elsewhere; a refusal changes nothing.
 */
export interface OrientationControl {
  lockPortrait(): Promise<void>;
}

class BrowserOrientation implements OrientationControl {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Not allowed here (a browser tab): the layout copes with either orientation.
    }
  }
}

export class MemoryOrientation implements OrientationControl {
  locks = 0;

  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}

export const Orientation = facility('control', (): OrientationControl => new BrowserOrientation());
