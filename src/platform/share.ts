/**
 * The system share sheet. Browsers that have none (most desktops) copy the text to the clipboard
 * instead; the double records what was shared.
 */

import { facility } from './facility';

export interface ShareRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareOptions {
  readonly subject?: string;
  /** Where a tablet's share popover points; the browser places its own sheet and ignores it. */
  readonly anchor?: ShareRect;
}

export interface ShareSheet {
  /** Completes when the platform's share has completed or the user dismissed the sheet. */
  share(text: string, options?: ShareOptions): Promise<void>;
}

interface NavigatorLike {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly _navigator: NavigatorLike) {}

  async share(text: string, options: ShareOptions = {}): Promise<void> {
    if (typeof this._navigator.share === 'function') {
      try {
        await this._navigator.share(options.subject ? { text, title: options.subject } : { text });
      } catch (error) {
        // Dismissing the sheet is the user's answer, not a failure.
        if ((error as { name?: string } | null)?.name !== 'AbortError') throw error;
      }
      return;
    }
    if (this._navigator.clipboard) {
      await this._navigator.clipboard.writeText(text);
      return;
    }
    throw new Error('Sharing is not available on this platform');
  }
}

/** The double: every share call in order. */
export class RecordingShareSheet implements ShareSheet {
  readonly calls: { readonly text: string; readonly options: ShareOptions }[] = [];

  async share(text: string, options: ShareOptions = {}): Promise<void> {
    this.calls.push({ text, options });
  }
}

function createPlatformShareSheet(): ShareSheet {
  const nav = (globalThis as { navigator?: NavigatorLike }).navigator;
  return nav && (nav.share || nav.clipboard) ? new BrowserShareSheet(nav) : new RecordingShareSheet();
}

export const Share = facility('sheet', createPlatformShareSheet);
