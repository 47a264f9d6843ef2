import { facility } from './facility';

/**
 * Push messaging: the permission to show notifications, asked through the browser, and the messaging
 * token the server addresses pushes to. The cloud messaging service cannot be reached from here, so the
 * token is a clearly labelled local stand-in, made once per run.
 */
export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface Messaging {
  requestPermission(): Promise<NotificationPermission>;
  /** The token, or null when there is none. */
  getToken(): Promise<string | null>;
}

export const localTokenPrefix = 'local-stand-in:';

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  crypto.getRandomValues(values);
  return [...values].map((value) => value.toString(16).padStart(2, '0')).join('');
}

class BrowserMessaging implements Messaging {
  private _token: string | null = null;

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return await Notification.requestPermission();
    } catch {
      return 'denied';
    }
  }

  async getToken(): Promise<string | null> {
    this._token ??= localTokenPrefix + randomHex(16);
    return this._token;
  }
}

export class MemoryMessaging implements Messaging {
  permissionRequests = 0;
  answer: NotificationPermission = 'granted';
  token: string | null = `${localTokenPrefix}test`;

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    return this.answer;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }
}

export const PushMessaging = facility('service', (): Messaging => new BrowserMessaging());
