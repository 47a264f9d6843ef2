/*
 * Exercises the static helpers of Util: tolerant parsers, server dates, the table of recent
 * occurrences, texts and ids, start-up, and sounds and sharing. Platform services are replaced by
 * in-memory or recording versions installed before the call under test, so that a test can preset
 * their content, make them fail and read back what Util did. Util, App and the platform classes
 * hold static state, which the afterEach hooks reset at the level where it was set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPrefs } from '../data/shared_prefs';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { FixedPackageInfo, PackageInfo } from '../platform/package_info';
import { SecureRandom, SeededRandomSource } from '../platform/random';
import { MemorySecureStore, SecureStorage } from '../platform/secure_store';
import { RecordingShareSheet, Share } from '../platform/share';
import { RecordingSoundEffectPlayer, Sounds } from '../platform/sounds';
import { App } from '../shell/app';
import { Localization } from './localization';
import { Util } from './util';

// These run after the tests of every group below; the groups add resets for what they install
// themselves.
afterEach(() => {
  Util.resetForTests();
  App.resetForTests();
  vi.useRealTimers();
});

describe('tolerant parsers', () => {
  // Text always gives a boolean: "yes", "true" and "1" in these spellings are true and other text
  // is false, with no trimming, so " true" is false. A whole number is true only when it is 1.
  // Null is left for a fraction, a missing value or an object.
  it.each<[unknown, boolean | null]>([
    [true, true], [false, false],
    ['YES', true], ['True', true], ['1', true], ['yes', true],
    ['no', false], ['0', false], ['', false], ['false', false], [' true', false],
    [1, true], [1.0, true], [2, false], [0, false], [-1, false],
    [1.5, null], [null, null], [undefined, null], [{}, null], [[1], null],
  ])('parseBool(%j) is %j', (value, expected) => {
    expect(Util.parseBool(value)).toBe(expected);
  });

  // Stricter than the built-in parseInt, which would read "12abc" as 12 and "0x10" as 16: the
  // whole text must be a decimal integer, apart from spaces around it. The number 48.0 passes
  // because it is the same value as 48, but the text "48.0" does not. Twenty nines are too large
  // to be held exactly and give null.
  it.each<[unknown, number | null]>([
    [48, 48], [48.0, 48], [-3, -3], [' 12 ', 12], ['+7', 7], ['-0012', -12],
    [48.5, null], ['48.0', null], ['4.1', null], ['b412', null], ['', null], ['12abc', null], ['0x10', null],
    ['99999999999999999999', null], [Number.NaN, null], [null, null], [true, null], [{}, null],
  ])('parseInt(%j) is %j', (value, expected) => {
    expect(Util.parseInt(value)).toBe(expected);
  });

  // Exponents and a missing digit on one side of the point are accepted, but a decimal comma is
  // not. Text that is no number gives null, never NaN.
  it.each<[unknown, number | null]>([
    [5, 5], [5.25, 5.25], ['5', 5], [' -2.5 ', -2.5], ['1e3', 1000], ['.5', 0.5], ['3.', 3],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['north', null], ['', null], ['1,5', null], ['5..0', null], ['e5', null], [null, null], [false, null], [[], null],
  ])('parseDouble(%j) is %j', (value, expected) => {
    expect(Util.parseDouble(value)).toBe(expected);
  });

  it('parseDouble reads "NaN" as not-a-number rather than failing', () => {
    // A caller that tests only for null still has to expect NaN from this one text.
    expect(Util.parseDouble('NaN')).toBeNaN();
  });
});

describe('dates in the server form', () => {
  // The fraction may lack its point ("30123" is 30.123 s), digits after the third are dropped, and
  // ".1" means 100 ms. A zone is subtracted: 12:20 at +02:00 is 10:20 UTC. Fields out of range
  // give null instead of rolling over as in Date, where 29 February 2021 would become 1 March. An
  // all-zero date becomes the start of 1900.
  it.each<[string | null, string | null]>([
    ['2021-03-14T10:20:30.123+0000', '2021-03-14T10:20:30.123Z'],
    ['2021-03-14T10:20:30123+0000', '2021-03-14T10:20:30.123Z'],
    ['2021-03-14T10:20:30.123456Z', '2021-03-14T10:20:30.123Z'],
    ['2021-03-14T12:20:30.1+02:00', '2021-03-14T10:20:30.100Z'],
    ['2021-03-14T05:20:30-0500', '2021-03-14T10:20:30.000Z'],
    ['20210314T102030Z', '2021-03-14T10:20:30.000Z'],
    ['0000-00-00T00:00:00', '1900-01-01T00:00:00.000Z'],
    ['0', null],
    ['2021-3-14', null],
    [null, null],
    ['2021-02-29T00:00:00Z', null],
    ['2020-02-29T00:00:00Z', '2020-02-29T00:00:00.000Z'],
    ['2021-13-01T00:00:00Z', null],
    ['2021-03-14T24:00:00Z', null],
    ['2021-03-14T10:60:00Z', null],
    ['2021-03-14 garbage', null],
    ['yesterday at noon', null],
    ['2021-03-14T10:20:30.123+9900', null],
  ])('parseIso8601DateString(%j) is %s', (text, iso) => {
    expect(Util.parseIso8601DateString(text)?.toISOString() ?? null).toBe(iso);
  });

  it('reads a date without a zone as local time, and a 10-character date at local midnight', () => {
    // The expected value comes from the local-time constructor, so the test holds in any time
    // zone. Date itself would read this 10-character form as midnight UTC.
    expect(Util.parseIso8601DateString('2021-03-14')!.getTime()).toBe(new Date(2021, 2, 14).getTime());
    expect(Util.parseIso8601DateString('2021-03-14T10:20:30')!.getTime()).toBe(
      new Date(2021, 2, 14, 10, 20, 30).getTime(),
    );
  });

  it('keeps years below 100 as written', () => {
    // A leading zero marks an unset date, whatever follows.
    expect(Util.parseIso8601DateString('0099-12-31T00:00:00Z')!.getUTCFullYear()).toBe(1900);
    // The sign keeps the text from starting with a zero, so the year is read. Date.UTC maps a year
    // argument of 99 to 1999, which is the slip this case would show.
    expect(Util.parseIso8601DateString('+000099-12-31T00:00:00Z')!.getUTCFullYear()).toBe(99);
  });

  it('writes UTC to the millisecond with a +0000 zone, and "" for no date', () => {
    const date = new Date(Date.UTC(2021, 2, 14, 10, 20, 30, 123));
    expect(Util.toIso8601String(date)).toBe('2021-03-14T10:20:30.123+0000');
    expect(Util.toIso8601String(null)).toBe('');
    // toISOString throws on an invalid date; here it counts as no date.
    expect(Util.toIso8601String(new Date(Number.NaN))).toBe('');
    expect(Util.parseIso8601DateString(Util.toIso8601String(date))!.getTime()).toBe(date.getTime());
  });
});

describe('recent occurrences', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
  });

  it('answers false once and records, true within the span, false again after it', () => {
    // The first question finds nothing and records the time itself, so the next one can be true
    // without a call to occurNow.
    expect(Util.occurredRecently('k', { since: 1000 })).toBe(false);
    vi.advanceTimersByTime(999);
    expect(Util.occurredRecently('k', { since: 1000 })).toBe(true);
    // Exactly 1000 ms after the record the span is over. The true answer at 999 ms did not renew
    // the record, or this would still be true; the false answer does, so 500 ms later it is true
    // again.
    vi.advanceTimersByTime(1);
    expect(Util.occurredRecently('k', { since: 1000 })).toBe(false);
    vi.advanceTimersByTime(500);
    expect(Util.occurredRecently('k', { since: 1000 })).toBe(true);
  });

  it('only asks without recording when refreshTimerIfReady is false', () => {
    // If asking recorded the time, the second round would already answer true.
    for (let i = 0; i < 3; i++) expect(Util.occurredRecently('s', { since: 30_000, refreshTimerIfReady: false })).toBe(false);
    Util.occurNow('s');
    expect(Util.occurredRecently('s', { since: 30_000, refreshTimerIfReady: false })).toBe(true);
  });

  it('without a span answers true for ever once recorded, until the table is cleared', () => {
    Util.occurNow('forever');
    vi.advanceTimersByTime(10 * 86_400_000);
    expect(Util.occurredRecently('forever')).toBe(true);
    Util.occurredClearAll();
    // This question records again, so the same question on the next line is true.
    expect(Util.occurredRecently('forever')).toBe(false);
    expect(Util.occurredRecently('forever')).toBe(true);
  });
});

describe('texts and ids', () => {
  afterEach(() => {
    Localization.resetForTests();
    SecureRandom.reset();
  });

  // At most two units are shown, and the short form keeps only the larger: 90,000 s is 86,400 +
  // 3,600, so "1 day 1 hour" or "1 day". Smaller remainders are cut, not rounded, as 3599 s gives
  // 59 minutes. A second unit of zero stays after hours and days, but minutes stand alone.
  // Negative spans read as 0 seconds.
  it.each<[number, boolean, string]>([
    [0, false, '0 seconds'],
    [-5, false, '0 seconds'],
    [1, false, '1 second'],
    [59, true, '59 seconds'],
    [60, false, '1 minute'],
    [3599, false, '59 minutes'],
    [3600, false, '1 hour 0 minutes'],
    [3600, true, '1 hour'],
    [7260, false, '2 hours 1 minute'],
    [86_400, false, '1 day 0 hours'],
    [172_800, false, '2 days 0 hours'],
    [90_000, false, '1 day 1 hour'],
    [90_000, true, '1 day'],
  ])('sentenceFromSeconds(%d, short %s) is "%s"', async (seconds, short, text) => {
    const words = ['day', 'days', 'hour', 'hours', 'minute', 'minutes', 'second', 'seconds'];
    // The order of the words matters, since the position makes the key: "day" is s200, "minute"
    // s204 and "seconds" s207.
    Localization.tableLoader = async () => JSON.stringify(Object.fromEntries(words.map((w, i) => [`s${200 + i}`, w])));
    await Localization.shared.setLocale('en');
    expect(Util.sentenceFromSeconds(seconds, short)).toBe(text);
  });

  it('makes 20 lower-case hex digits of a version-4 UUID', () => {
    // A seeded source gives the same ids on each run, so a failure can be repeated.
    SecureRandom.install(new SeededRandomSource(7));
    const ids = new Set(Array.from({ length: 200 }, () => Util.shortUUID()));
    expect(ids.size).toBe(200);
    // The 20 digits match the first four groups of a UUID (8, 4, 4 and 4) without dashes: digit 13
    // is the version, 4, and digit 17 the variant, one of 8, 9, a and b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{3}$/);
  });

  // The domain needs a dot, and the text is not trimmed, so a trailing space makes an address
  // invalid.
  it.each<[string, boolean]>([
    ['a.b@example.com', true],
    ['name+tag@mail.example.org', true],
    ['user@localhost', false],
    ['no-at.example.com', false],
    ['two@@example.com', false],
    ['trailing@example.com ', false],
    ['', false],
  ])('validateEmailAddress(%j) is %s', (text, valid) => {
    expect(Util.validateEmailAddress(text)).toBe(valid);
  });
});

describe('asyncInit', () => {
  let secure: MemorySecureStore;
  let kv: MemoryKeyValueStore;

  // Gives a test fresh stores with the given entries. It has to run before Util.asyncInit, which
  // reads the device id from both, and the store factory has to be set before SharedPrefs starts.
  // The stores are kept in outer variables so that tests can look into them or make them fail.
  async function start(prefs: Record<string, string>, secureEntries: Record<string, string> = {}) {
    kv = new MemoryKeyValueStore(Object.entries(prefs).map(([k, v]) => [k, { kind: 'text', value: v }]));
    SharedPrefs.platformStoreFactory = () => kv;
    await SharedPrefs.asyncInit();
    secure = new MemorySecureStore(secureEntries);
    SecureStorage.install(secure);
  }

  afterEach(() => {
    SharedPrefs.resetForTests();
    SecureStorage.reset();
    PackageInfo.reset();
  });

  // Each row removes or spoils the source the row before it used: secure store, key-value store,
  // the older backup key, then a new id. A stored value equal to its own key name counts as
  // absent. A null expectation means that any well-formed new id will do.
  it.each<[string, Record<string, string>, Record<string, string>, string | null]>([
    ['the secure store first', { permUniqueDeviceId: 'kv-id', backupDeviceId: 'old' }, { permUniqueDeviceId: 'sec-id' }, 'sec-id'],
    ['the key-value store next', { permUniqueDeviceId: 'kv-id', backupDeviceId: 'old' }, {}, 'kv-id'],
    ['the placeholder text is no id', { permUniqueDeviceId: 'permUniqueDeviceId', backupDeviceId: 'old' }, { permUniqueDeviceId: 'permUniqueDeviceId' }, 'old'],
    ['a new id when no store holds one', {}, {}, null],
  ])('takes the device id from %s and writes it to both stores', async (_, prefs, secureEntries, expected) => {
    await start(prefs, secureEntries);
    await Util.asyncInit();
    const id = Util._cachedDeviceId!;
    if (expected) expect(id).toBe(expected);
    else expect(id).toMatch(/^[0-9a-f]{20}$/);
    // The id ends up in both stores wherever it came from, so either one can supply it at the next
    // start.
    expect(secure.data.get('permUniqueDeviceId')).toBe(id);
    expect(SharedPrefs.shared.getString('permUniqueDeviceId')).toBe(id);
  });

  // Only a fourth part is cut off; a version of three parts stays as it is, however many digits
  // they have.
  it.each([
    ['2.10.145.3', '2.10.145'],
    ['10.20.300.4', '10.20.300'],
    ['10.2.7', '10.2.7'],
    ['1.2.3', '1.2.3'],
  ])('shortens version %s to %s', async (version, expected) => {
    await start({});
    PackageInfo.install(new FixedPackageInfo({ version, buildNumber: '412' }));
    await Util.asyncInit();
    expect(Util._appVersion).toBe(expected);
    expect(Util._appBuild).toBe(412);
  });

  it('fails on a failing secure store or a build number that is not a decimal integer', async () => {
    await start({});
    // A failed read must not pass for an empty store, which would give the device a new id.
    secure.failReads = true;
    await expect(Util.asyncInit()).rejects.toThrow();
    // Reads work again, so the second rejection can come only from the build number, as its
    // message confirms.
    secure.failReads = false;
    PackageInfo.install(new FixedPackageInfo({ version: '1.0.0', buildNumber: '4.1' }));
    await expect(Util.asyncInit()).rejects.toThrow(/build number/);
  });

  it('reports the build settings defaults outside a build', async () => {
    // No package information is installed here, so the version and build number are the defaults.
    await start({});
    await Util.asyncInit();
    expect(Util._appVersion).toBe('0.1.0');
    expect(Util._appBuild).toBe(700);
  });
});

describe('sounds and sharing', () => {
  let player: RecordingSoundEffectPlayer;

  beforeEach(() => {
    player = new RecordingSoundEffectPlayer();
    // The factory hands out the one player that the test holds, so its recorded calls and preset
    // failures belong to the same object Util uses.
    Sounds.install(() => player);
    Util.log = () => {};
  });

  afterEach(() => {
    Sounds.reset();
    Share.reset();
  });

  it('loads once, plays by id, and reloads a sound the player let go of', async () => {
    await Util.playSound('near_move', { preloadOnly: true });
    await Util.playSound('near_move', { preloadOnly: true });
    await Util.playSound('near_move');
    // The player no longer knows id 0, while Util still has it stored.
    player.droppedSounds.add(0);
    await Util.playSound('near_move');
    // The second preload adds no call. The second play of id 0 is the attempt that fails after the
    // drop; it leads to a new load, which gives id 1, and a play with that id.
    expect(player.calls).toEqual([
      { op: 'load', assetPath: 'assets/sounds/near_move.mp4' },
      { op: 'play', soundId: 0 },
      { op: 'play', soundId: 0 },
      { op: 'load', assetPath: 'assets/sounds/near_move.mp4' },
      { op: 'play', soundId: 1 },
    ]);
    expect(Util._soundNameToId.get('near_move')).toBe(1);
  });

  it('fails for a sound that cannot be loaded and remembers nothing for it', async () => {
    player.missingAssets.add('assets/sounds/nope.mp4');
    await expect(Util.playSound('nope')).rejects.toThrow();
    // With no id stored, a later call has nothing stale to play.
    expect(Util._soundNameToId.has('nope')).toBe(false);
  });

  it('keeps a sound name inside the sounds folder', async () => {
    await Util.playSound('../secret', { preloadOnly: true });
    // The slash is escaped as %2F and the dots stay, so the name remains one path segment and
    // cannot climb out of the folder.
    expect(player.calls).toEqual([{ op: 'load', assetPath: 'assets/sounds/..%2Fsecret.mp4' }]);
  });

  it('anchors the share sheet only on an iOS tablet', async () => {
    const sheet = new RecordingShareSheet();
    Share.install(sheet);
    await Util.share('1. e4 e5', { subject: 'Game' });
    // The first share ran without a screen context and got no anchor. This size counts as a
    // tablet, and the anchor expected below is centred on the origin: -100 + 200 / 2 and -175 +
    // 350 / 2 are both 0.
    App.screenContext = { theme: { platform: 'iOS', bodyFontSize: 14 }, width: 1024, height: 768, textScaleFactor: 1 };
    await Util.share('2. Nf3');
    expect(sheet.calls).toEqual([
      { text: '1. e4 e5', options: { subject: 'Game' } },
      { text: '2. Nf3', options: { anchor: { left: -100, top: -175, width: 200, height: 350 } } },
    ]);
  });

  it('sees a notch on a tall narrow iOS screen only', () => {
    expect(Util.hasiOSNotch).toBe(false);
    App.screenContext = { theme: { platform: 'iOS', bodyFontSize: 14 }, width: 390, height: 844, textScaleFactor: 1 };
    expect(Util.hasiOSNotch).toBe(true);
    // The same size on Android has no notch, and the changed answer shows that the getter looks at
    // the current context each time.
    App.screenContext = { ...App.screenContext, theme: { platform: 'android', bodyFontSize: 14 } };
    expect(Util.hasiOSNotch).toBe(false);
  });
});
