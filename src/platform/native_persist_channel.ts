/**
 * The method channel "tavrin/persist" through which an iOS native shell hands over what the earlier
 * native version of the app kept on the device. Only that shell has a handler; the browser's adapter
 * answers that nothing is stored.
 */

/** The name the native shell registers its handler under. */
export const nativePersistChannelName = 'tavrin/persist';

export type NativePersistMethod = 'getPersistData' | 'deletePersistData';

/** An error reported by the native side of the channel. */
export class PlatformChannelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

export interface NativePersistChannel {
  /** Invokes a method without arguments; resolves with the native answer (null for none). */
  invokeMethod(method: NativePersistMethod): Promise<unknown>;
}

/** The browser: no native side, nothing stored. */
export class BrowserNativePersistChannel implements NativePersistChannel {
  async invokeMethod(): Promise<unknown> {
    return null;
  }
}

/** The double: answers with the data it was given and records every call. */
export class MemoryNativePersistChannel implements NativePersistChannel {
  readonly calls: NativePersistMethod[] = [];
  /** An error to raise from "getPersistData" (or "deletePersistData"), instead of answering. */
  failWith: Partial<Record<NativePersistMethod, Error>> = {};

  constructor(public data: unknown = null) {}

  async invokeMethod(method: NativePersistMethod): Promise<unknown> {
    this.calls.push(method);
    const failure = this.failWith[method];
    if (failure) throw failure;
    if (method === 'deletePersistData') {
      this.data = null;
      return null;
    }
    return this.data;
  }
}

let channel: NativePersistChannel | null = null;

export const NativePersist = {
  get channel(): NativePersistChannel {
    channel ??= new BrowserNativePersistChannel();
    return channel;
  },
  install(next: NativePersistChannel): void {
    channel = next;
  },
  reset(): void {
    channel = null;
  },
};
