/*
 * Binds each step of the start-up sequence to the service that carries it out. Building the object
 * does no work: every entry is a function, and the services are touched only when the sequence
 * calls it. Several entries read the store or the settings, so they depend on the initialising
 * steps having run first.
 */
import { FavoriteGameIds, FriendIds } from '../data/id_lists';
import { Persist } from '../data/persist';
import { SharedPrefs } from '../data/shared_prefs';
import { SyncedSettings } from '../data/synced_settings';
import { PushMessaging } from '../platform/messaging';
import { Orientation } from '../platform/orientation';
import { SystemUiFacility } from '../platform/system_ui';
import { ServerSyncService } from '../server/server_sync_service';
import { AppBadge } from '../util/app_badge';
import { Localization, LocalizationDelegate } from '../util/localization';
import { NotificationSounds } from '../util/notification_sounds';
import { Util } from '../util/util';
import { App } from './app';
import type { StartupServices } from './app_state';
import { MyTheme } from './my_theme';

/** The real services of the start-up sequence, in the browser. */
export function startupServices(): StartupServices {
  return {
    restrictToPortrait: () => Orientation.control.lockPortrait(),
    // Only the status bar colour is used here; the navigation bar colour is ignored.
    setSystemBars: (_navigationBarColor, statusBarColor) => SystemUiFacility.ui.setStatusBarColor(statusBarColor),
    sharedPrefsInit: () => SharedPrefs.asyncInit(),
    utilInit: (context) => Util.asyncInit(context),
    createSingletons: () => {
      // Reading the getter is what brings the instance into being; the value itself is not needed.
      void FriendIds.shared;
      void FavoriteGameIds.shared;
      void ServerSyncService.shared;
      // The synced settings also carry the language choice that localisation follows.
      void SyncedSettings.shared;
    },
    persistInit: (context) => Persist.shared.asyncInit(context),
    installSignedInUser: () => {
      // The user is looked up again at each call, so a later change of account is picked up.
      // Without a stored user the result is null.
      MyTheme.signedInUserMap = () => {
        const persist = Persist.shared;
        return persist.getUser(persist.userId)?.map ?? null;
      };
    },
    localizationInit: async () => {
      // No language chosen yet: the device's when it is one of ours, loaded before the stored setting is
      // followed, so that it is not written back as the user's choice.
      if (Localization.shared.locale === null && Localization.languageSetting.get() === '') {
        await LocalizationDelegate.load(Localization.resolveDeviceLocale(SystemUiFacility.ui.deviceLocales()));
      }
      await Localization.asyncInit();
    },
    createBadge: () => void AppBadge.shared,
    hasGameOrChat: () => {
      const persist = Persist.shared;
      // Without a stored user the answer is false, whatever ids the store holds.
      if (!persist.getUser(persist.userId)) return false;
      // Taking one step of each iterator is enough to tell whether it is empty, so the lists are
      // not walked.
      return !persist.gameIds.next().done || !persist.chatIds.next().done;
    },
    requestNotificationPermission: async () => {
      await PushMessaging.service.requestPermission();
    },
    getMessagingToken: () => PushMessaging.service.getToken(),
    // While no screen context is set this compares undefined and gives false.
    isAndroid: () => App.screenContext?.theme?.platform === 'android',
    createAndroidSoundChannels: () => NotificationSounds.createAndroidSoundChannels(),
    disconnectAndFlushSave: () => ServerSyncService.shared.disconnectAndFlushSave(),
  };
}
