import { SyncedSettings } from '../data/synced_settings';
import { LocalNotificationService, NotificationImportance } from '../platform/notification_channels';
import { Localization } from './localization';

const defaultSounds: Readonly<Record<string, string>> = {
  NEW_FAST_GAME: 'ding_ding_ding',
  NEW_SLOW_GAME: 'organ',
  GAME_UPDATED: 'tap',
  CHAT: 'short_bells',
  GAME_EXPIRING: 'brass_swell',
};

const settingKey = (category: string) => `sound-${category}`;

/**
 * The sound of each kind of push notification, chosen by the user and kept in the synced settings, and
 * the Android notification channels, one per sound (a channel's sound cannot change once created, so
 * each sound has its own channel, named like the sound resource).
 */
export class NotificationSounds {
  static readonly sounds: readonly string[] = [
    'ba_ding', 'beep_echo', 'blocks', 'brass_swell', 'chord_echo', 'click_bass', 'cymbal', 'dark_chord',
    'ding_ding_ding', 'marimba_ding', 'money', 'no_sound', 'organ', 'piano', 'ping', 'short_bells',
    'space_bounce', 'space_honk', 'taiko_drums', 'tap', 'zap',
  ];

  static log: (line: string) => void = (line) => console.log(line);

  private constructor() {}

  static defaultSoundForCategory(category: string): string {
    return defaultSounds[category] ?? 'no_sound';
  }

  /** The chosen sound; a stored name that is not a sound (or not a text) gives the category's default. */
  static getSoundForCategory(category: string): string {
    const stored = SyncedSettings.shared.getValue(settingKey(category));
    if (typeof stored === 'string') {
      const name = stored.replaceAll(' ', '_');
      if (NotificationSounds.sounds.includes(name)) return name;
      if (name === '') return 'no_sound';
    }
    return NotificationSounds.defaultSoundForCategory(category);
  }

  static setNotificationSoundForCategory(category: string, sound: string): void {
    if (!NotificationSounds.sounds.includes(sound)) {
      NotificationSounds.log(`NotificationSound: NOT SETTING SOUND BECAUSE NO MATCH FOR NAME, ${sound}`);
      return;
    }
    SyncedSettings.shared.setValue(settingKey(category), sound);
  }

  /** Once per start, on Android. */
  static async createAndroidSoundChannels(): Promise<void> {
    const notifications = LocalNotificationService.service;
    await notifications.initialize('launcher_icon');
    for (const sound of NotificationSounds.sounds) {
      await notifications.createNotificationChannel({
        id: sound,
        name: Localization.get(sound.replaceAll('_', ' ')),
        description: '',
        importance: NotificationImportance.high,
        playSound: true,
        sound,
        enableVibration: true,
        enableLights: false,
        showBadge: true,
      });
    }
  }
}
