/*
 * Drives the synced settings through the real Persist and the settings tag, with a double for the
 * server sync and a fake clock for the delayed sends. A change made through an accessor is
 * followed to the raw tag entry, the update notification and the send call, then read back after a
 * restart on the same storage. Other tests put raw entries, a device-local value or native iOS
 * data in place first and check what the getters make of them. The order matters there: the first
 * access with a signed-in user and a current sync creates the tag and runs the import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tag } from '../models/tag';
import { App } from '../shell/app';
import { EventNotifications } from '../util/event_notifications';
import { Localization } from '../util/localization';
import { Persist } from './persist';
import { PlatformIOSPersist } from './platform_ios_persist';
import { PieceMovementMode, SyncedSettings } from './synced_settings';
import { startApp } from './testing/store_harness';
import { freshLists, me, resetServices, syncTime, type ListsHarness } from './testing/lists_harness';

/**
 * Maps a member to its own name when its type is boolean, number or string and to never otherwise,
 * so methods drop out of the union. PieceMovementMode is a string enum and therefore stays in.
 */
type Accessor = {
  [K in keyof SyncedSettings]: SyncedSettings[K] extends boolean | number | string ? K : never;
}[keyof SyncedSettings];

/** Every setting with an accessor: its key, its default and another value. */
const table: [accessor: Accessor, key: string, defaultValue: unknown, changed: unknown][] = [
  ['language', 'language', '', 'de'],
  ['displayGamePGN', 'displayGamePGN', false, true],
  ['gameHighlightMoves', 'gameHighlightMoves', true, false],
  ['fadeOutPreviousMove', 'fadeOutPreviousMove', true, false],
  ['gameShowBoardCoordinates', 'gameShowBoardCoordinates', false, true],
  ['playBoardSounds', 'playBoardSounds', false, true],
  ['autoNextGame', 'autoNextGame', true, false],
  ['showSubmitButtonSlow', 'showSubmitButtonSlow', true, false],
  ['showSubmitButtonFast', 'showSubmitButtonFast', false, true],
  ['isClockLeft', 'isClockLeft', true, false],
  ['isSideClocks', 'isSideClocks', true, false],
  ['isPremoveEnabled', 'isPremoveEnabled', true, false],
  ['isConditionalMoveEnabled', 'isConditionalMoveEnabled', true, false],
  ['autoQueenMaxSeconds', 'autoQueenMaxSeconds', 10, 3],
  ['autoClaimDrawMaxSeconds', 'autoClaimDrawMaxSeconds', 10, 4],
  ['lowTimeWarningSeconds', 'lowTimeSeconds', 10, 30],
  ['moveAnimationMsFast', 'moveAnimationMsFast', 260, 100],
  ['moveAnimationMsSlow', 'moveAnimationMsSlow', 400, 500],
  ['moveTouchAnimationMsFast', 'moveTouchAnimationMsFast', 160, 50],
  ['moveTouchAnimationMsSlow', 'moveTouchAnimationMsSlow', 300, 200],
  ['isFullScreenMode', 'fullScreenModeMobile', false, true],
  ['pieceMovement', 'mobilepieceMovementType', PieceMovementMode.tapTap, PieceMovementMode.dragDrop],
  ['backgroundColorStyle', 'backgroundColor', 0xff424242, 0x80102030],
  ['backgroundImageStyle', 'backgroundImageName', 'woodGrain', 'grayBoards'],
  ['pieceStyle', 'pieceStyleName', 'plain2', 'punk'],
  ['pieceStyleStrategy', 'pieceStyleNameStrategy', 'plain2', 'ivory'],
  ['boardStyle', 'boardStyleName', 'woodGray2', 'solidBlue'],
  ['boardStyleStrategy', 'boardStyleNameStrategy', 'woodGray2', 'woodBrown3'],
];

/**
 * Tag entries that differ from the value given to the accessor, by stored key. The colour
 * 0x80102030 is kept as its four bytes, alpha first.
 */
const storedForm: Record<string, unknown> = {
  mobilepieceMovementType: 'PieceMovementMode.dragDrop',
  backgroundColor: [0x80, 0x10, 0x20, 0x30],
};

let lists: ListsHarness;
/**
 * Looked up on every call, so that a test which resets the services midway does not go on with the
 * old instance.
 */
const settings = () => SyncedSettings.shared;
const tag = () => Persist.shared.getTag('syncedSettings');

/**
 * The counter object is also the subscriber, and it is returned live: its count keeps rising after
 * this function returns. Only notifications posted after the call are counted.
 */
function countUpdates(): { count: number } {
  const counter = { count: 0 };
  EventNotifications.subscribe(['SYNCED_SETTINGS_UPDATED_NOTIFICATION'], counter, () => void counter.count++);
  return counter;
}

// The clock is faked before the store starts, so that the five-second send timers run only when a
// test advances them.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(syncTime);
  lists = await freshLists();
});

// Services are reset while the fake clock is still in place, so timers created on it can be
// cleared on it. The iOS data is static and would otherwise reach the next test.
afterEach(() => {
  resetServices();
  PlatformIOSPersist.resetForTests();
  vi.useRealTimers();
});

describe('every setting', () => {
  it('reads its default, is changed and queued for sending, and reads back after a restart', async () => {
    // An account from before the newer board defaults.
    for (const [accessor, , defaultValue] of table) expect(settings()[accessor], accessor).toEqual(defaultValue);

    for (const [accessor, key, , changed] of table) {
      // Assigning through a union of keys would require a value that is boolean, number and string
      // at once, hence the cast.
      (settings() as unknown as Record<string, unknown>)[accessor] = changed;
      expect(tag()!.permanentTags[key], key).toEqual(storedForm[key] ?? changed);
    }
    expect(tag()!.isSendPending).toBe(true);
    expect(lists.sync.added).toContain(tag());
    expect(lists.sync.doSendPendingCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    // Changes are not merged: each one arms its own timer, so the number of send calls equals the
    // number of rows.
    expect(lists.sync.doSendPendingCalls).toBe(table.length);

    // A fresh start on the same device storage.
    resetServices();
    // Passing the same key-value store keeps the device's data, while the services on top of it
    // start anew.
    await startApp(lists.kv);
    await Persist.shared.asyncInit(null);
    expect(Persist.shared.userId).toBe(me);
    for (const [accessor, , , changed] of table) expect(settings()[accessor], accessor).toEqual(changed);
  });

  it('changes nothing for a value equal to the stored one, a colour list compared by its content', async () => {
    settings().isPremoveEnabled = false;
    // Lets the send timer of the first change fire before the baselines are taken; otherwise it
    // would be counted against the repeated assignment.
    await vi.advanceTimersByTimeAsync(5000);
    const updates = countUpdates();
    const sendsBefore = lists.sync.doSendPendingCalls;
    const storesBefore = lists.kv.log.length;
    settings().isPremoveEnabled = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(updates.count).toBe(0);
    expect(lists.sync.doSendPendingCalls).toBe(sendsBefore);
    expect(lists.kv.log.length).toBe(storesBefore);

    settings().backgroundColorStyle = 0xff000000;
    // The setter builds a new array [255, 0, 0, 0] each time, so comparing by identity would see a
    // second change here.
    settings().backgroundColorStyle = 0xff000000;
    await vi.advanceTimersByTimeAsync(5000);
    expect(updates.count).toBe(1);
    expect(lists.sync.doSendPendingCalls).toBe(sendsBefore + 1);
    settings().backgroundColorStyle = 0xff000001;
    await vi.advanceTimersByTimeAsync(5000);
    expect(updates.count).toBe(2);
  });
});

describe('the settings tag', () => {
  it('is created once the sync is current, and until then reads defaults and drops changes', async () => {
    lists.setSyncCurrent(false);
    expect(settings().isPremoveEnabled).toBe(true);
    settings().isPremoveEnabled = false;
    expect(settings().isPremoveEnabled).toBe(true);
    expect(tag()).toBeNull();

    lists.setSyncCurrent(true);
    // Any read is enough to create the tag. The result is null because the change made before the
    // sync was current was dropped, not kept for later.
    expect(settings().getValue('isPremoveEnabled')).toBeNull();
    const created = tag();
    expect(created).not.toBeNull();
    settings().isPremoveEnabled = false;
    expect(tag()).toBe(created);
    expect(settings().isPremoveEnabled).toBe(false);
  });

  it('is not created while nobody is signed in', async () => {
    // Replaces the signed-in setup. The tag lookup checks for a user before it asks about the
    // sync, so no tag is made.
    await freshLists({ signedIn: false });
    settings().isPremoveEnabled = false;
    expect(settings().isPremoveEnabled).toBe(true);
    expect(tag()).toBeNull();
  });

  it('tells its readers when the server sends a newer one, and when a user is loaded', async () => {
    // The constructor does the subscribing, so the instance must exist before anything is posted.
    settings();
    const updates = countUpdates();
    EventNotifications.post('SERVERREQUESTUTIL_TAGS_PARSED_NOTIFICATION', new Map([['friendIds', new Tag('friendIds')]]));
    EventNotifications.post('SERVERREQUESTUTIL_TAGS_PARSED_NOTIFICATION', new Map([['syncedSettings', new Tag('syncedSettings')]]));
    EventNotifications.post('PERSIST_USER_LOADED_NOTIFICATION');
    await vi.advanceTimersByTimeAsync(0);
    // One for the map that contains syncedSettings and one for the loaded user; the friendIds map
    // is ignored.
    expect(updates.count).toBe(2);
  });

  it('carries the language that localisation asks for', () => {
    // Creating the instance is what connects Localization.languageSetting to the language
    // accessor.
    settings();
    Localization.languageSetting.set('fr');
    expect(tag()!.permanentTags['language']).toBe('fr');
    expect(Localization.languageSetting.get()).toBe('fr');
  });
});

describe('styles', () => {
  // Replaces the whole tag without going through the setters, so a test can store older keys or
  // malformed values.
  const stored = (entries: Record<string, unknown>) => {
    void Persist.shared.setTag(Tag._init({ linkId: 'syncedSettings', tags: entries }));
  };

  // An unknown name gives the default without a look at the older key. Otherwise the older index
  // counts: 5 is 'plain', 9 lies beyond the eight entries and gives the default, and the text '3'
  // is parsed to 3, 'plain3'.
  it.each([
    [{ pieceStyleName: 'punk' }, 'punk'],
    [{ pieceStyleName: 'removedSet' }, 'plain2'],
    [{ pieceStyle: 5 }, 'plain'],
    [{ pieceStyle: 9 }, 'plain2'],
    [{ pieceStyle: '3' }, 'plain3'],
  ])('piece style of %o is %s', (entries, expected) => {
    stored(entries);
    expect(settings().pieceStyle).toBe(expected);
  });

  it('uses the newer default board for accounts made after 14 March 2021, and reads older indexes', async () => {
    stored({});
    expect(settings().boardStyle).toBe('woodGray2');
    resetServices();
    await freshLists();
    Persist.shared.getUser(me)!.map['created'] = '2021-03-15T00:00:00.000+0000';
    stored({});
    expect(settings().boardStyle).toBe('woodBrown');
    expect(settings().backgroundImageStyle).toBe('leather');
    // Index 13 is 'woodGray2', which differs from this account's default and so proves that the
    // index was read. Index 20 is outside the 17 entries, and the strategy board's fallback is
    // 'woodGray2' whatever the account's age.
    stored({ boardStyle: 13, backgroundImage: 0, boardStyleAnalysis: 20 });
    expect(settings().boardStyle).toBe('woodGray2');
    expect(settings().backgroundImageStyle).toBe('grayTexture');
    expect(settings().boardStyleStrategy).toBe('woodGray2');
  });

  it('falls back to grey for a colour list of another length', () => {
    stored({ backgroundColor: [255, 1, 2] });
    expect(settings().backgroundColorStyle).toBe(0xff424242);
    // Parts are masked to a byte, not clamped: 257 & 0xff is 1.
    stored({ backgroundColor: [255, 256 + 1, 2, 3] });
    expect(settings().backgroundColorStyle).toBe(0xff010203);
  });
});

describe('piece movement', () => {
  it('defaults by screen, keeps phone and tablet apart, and reads unknown texts as either', () => {
    expect(settings().pieceMovement).toBe(PieceMovementMode.tapTap);
    settings().pieceMovement = PieceMovementMode.dragDrop;
    // This size counts as a tablet, and the screen type is part of the key. The phone's dragDrop
    // is therefore not seen, and the tablet default applies.
    App.screenContext = { theme: { platform: 'android', bodyFontSize: 14 }, width: 1024, height: 768, textScaleFactor: 1 };
    expect(settings().pieceMovement).toBe(PieceMovementMode.either);
    settings().setValueForScreenType('pieceMovementType', 'PieceMovementMode.sideways');
    expect(settings().pieceMovement).toBe(PieceMovementMode.either);
    App.screenContext = { theme: { platform: 'android', bodyFontSize: 14 }, width: 400, height: 800, textScaleFactor: 1 };
    expect(settings().pieceMovement).toBe(PieceMovementMode.dragDrop);
  });

  it('moves an older device-only choice into the synced settings, keeping it until the tag exists', () => {
    void Persist.shared.setLocalString('pieceMovementType', 'PieceMovementMode.dragDrop');
    // With no tag to write to, the getter returns the local value but leaves it in place, or the
    // choice would be lost.
    lists.setSyncCurrent(false);
    expect(settings().pieceMovement).toBe(PieceMovementMode.dragDrop);
    expect(tag()).toBeNull();
    expect(Persist.shared.getLocalString('pieceMovementType')).toBe('PieceMovementMode.dragDrop');

    lists.setSyncCurrent(true);
    // This read does the move: it creates the tag, writes the value under the phone's key and then
    // clears the local copy.
    expect(settings().pieceMovement).toBe(PieceMovementMode.dragDrop);
    expect(tag()!.permanentTags['mobilepieceMovementType']).toBe('PieceMovementMode.dragDrop');
    expect(Persist.shared.getLocalString('pieceMovementType')).toBeNull();
  });
});

describe('import of the earlier native version', () => {
  // The import needs the iOS platform and a non-empty user id, and runs only when the tag is
  // created, so both are set before the first access. The key read is irrelevant; the read itself
  // creates the tag.
  const importWith = (data: Record<string, unknown>) => {
    App.screenContext = { theme: { platform: 'iOS', bodyFontSize: 14 }, width: 400, height: 800, textScaleFactor: 1 };
    PlatformIOSPersist.persistData = { userId: 'old', ...data };
    return settings().getValue('anything');
  };

  // Background 0 with piece 5 is the untouched look, so the import stops after the switches and
  // the language. Board 3 is a valid index but is not taken over.
  it('takes the switches and the language but no style from the untouched look', () => {
    importWith({ backgroundStyleGame: 0, pieceStyle: 5, boardStyle: 3, autoNextGame: false, language: 'es' });
    expect(settings().autoNextGame).toBe(false);
    expect(settings().language).toBe('es');
    expect(tag()!.permanentTags['boardStyleName']).toBeUndefined();
    expect(settings().boardStyle).toBe('woodBrown');
  });

  // Native indexes have their own table: 13 is 'woodGray3' here but 'woodGray2' among the older
  // integer keys. The native table ends at 14, so 15 writes nothing.
  it.each([
    [13, 'woodGray3'],
    [15, undefined],
  ])('imports the earlier board index %i as %s', (board, expected) => {
    // Background 1 is 'leather', so the styles are imported even though piece 0 is plain. Pieces 0
    // and 5 give 'plain' and 'plain2', the reverse of the older integer keys.
    importWith({ backgroundStyleGame: 1, pieceStyle: 0, boardStyle: board, pieceStyleAnalysis: 5 });
    expect(tag()!.permanentTags['boardStyleName']).toBe(expected);
    expect(tag()!.permanentTags['pieceStyleName']).toBe('plain');
    expect(tag()!.permanentTags['pieceStyleNameStrategy']).toBe('plain2');
    expect(tag()!.permanentTags['backgroundImageName']).toBe('leather');
  });
});
