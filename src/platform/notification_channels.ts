/**
 * Local notifications: Android's notification channels (one per notification sound) and clearing the
 * delivered notifications. Channels exist only in a native Android shell; in the browser there is
 * nothing to create or clear, and the web adapter does nothing. The double records every call.
 */

import { facility } from './facility';

/** Android's importance levels, as the platform numbers them. */
export const NotificationImportance = { high: 4 } as const;

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
  readonly playSound: boolean;
  /** The name of the application's sound resource. */
  readonly sound: string;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
}

export interface LocalNotifications {
  initialize(defaultIcon: string): Promise<void>;
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  cancelAll(): Promise<void>;
}

/** The browser: no channels, nothing delivered by this layer to clear. */
export class WebLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {}
  async createNotificationChannel(): Promise<void> {}
  async cancelAll(): Promise<void> {}
}

export type LocalNotificationCall =
  | { readonly kind: 'initialize'; readonly icon: string }
  | { readonly kind: 'createChannel'; readonly channel: NotificationChannel }
  | { readonly kind: 'cancelAll' };

/** The double of a native shell's channel: every call, in order. */
export class RecordingLocalNotifications implements LocalNotifications {
  readonly calls: LocalNotificationCall[] = [];

  get channels(): NotificationChannel[] {
    return this.calls.flatMap((call) => (call.kind === 'createChannel' ? [call.channel] : []));
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.calls.push({ kind: 'initialize', icon: defaultIcon });
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push({ kind: 'createChannel', channel });
  }

  async cancelAll(): Promise<void> {
    this.calls.push({ kind: 'cancelAll' });
  }
}

export const LocalNotificationService = facility<'service', LocalNotifications>('service', () => new WebLocalNotifications());
