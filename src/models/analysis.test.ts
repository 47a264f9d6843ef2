/*
 * Checks how engine replies turn into move assessments, mate details, daily-limit texts and cached
 * analyses. The position tests build AnalysisPosition from plain maps and need no services. The
 * daily-limit tests run the real placeholder filling on the counts, with a fixed time or the
 * stored sync dates. The request tests install fake services through serve, then look at the
 * result, the recorded alerts and the static maps of GameAnalysis. Those maps and the store
 * outlive a single test, so the setup resets them before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../data/persist';
import { SharedPrefs } from '../data/shared_prefs';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AnalysisAssessment, AnalysisMateDetail, AnalysisPosition, GameAnalysis, dailyLimitCounts, serverTimeNow } from './analysis';
import { resolveCounts } from '../util/plural_texts';
import { Game } from './game';
import type { JsonMap } from './json';

// The daily-limit count reads the last sync dates from Persist, so each test starts on an empty
// in-memory store. The factory is set after the reset and before asyncInit, as startApp does.
beforeEach(async () => {
  GameAnalysis.resetForTests();
  SharedPrefs.resetForTests();
  Persist.resetForTests();
  SharedPrefs.platformStoreFactory = () => new MemoryKeyValueStore();
  await SharedPrefs.asyncInit();
});

// Restores the real clock even when a test fails halfway, so a frozen time cannot leak into the
// next one.
afterEach(() => vi.useRealTimers());

describe('positions', () => {
  // The pairs 34/35 and 299/300 pin the limits: each upper limit is exclusive, so a loss of
  // exactly 35 is already an Inaccuracy. A negative loss counts as Best.
  it.each([
    [-20, AnalysisAssessment.Best],
    [0, AnalysisAssessment.Best],
    [34, AnalysisAssessment.Good],
    [35, AnalysisAssessment.Inaccuracy],
    [100, AnalysisAssessment.Mistake],
    [299, AnalysisAssessment.Mistake],
    [300, AnalysisAssessment.Blunder],
  ])('a centipawn loss of %i is %s', (cpl, assessment) => {
    expect(new AnalysisPosition({ cpl }).assessment).toBe(assessment);
  });

  // Only the first line's mate flag and cpScore matter, compared with mateInX, which is null when
  // absent. With mateInX 5, a cpScore of 3 is lower and gives MateInaccuracy, while 5 is not lower
  // and falls through to BestMate. A mateInX of 0 is not negative, so it ends as
  // BestMateUnavoidable.
  it.each([
    ['no lines', {}, AnalysisMateDetail.None],
    ['a missed mate', { variants: [{ isMateInX: true, cpScore: 3 }] }, AnalysisMateDetail.MateMissed],
    ['a mate line against the mover', { variants: [{ isMateInX: true, cpScore: -2 }] }, AnalysisMateDetail.None],
    ['a slower mate', { mateInX: 5, variants: [{ isMateInX: true, cpScore: 3 }] }, AnalysisMateDetail.MateInaccuracy],
    ['the best mate', { mateInX: 5, variants: [{ isMateInX: true, cpScore: 5 }] }, AnalysisMateDetail.BestMate],
    ['a mate given away', { mateInX: 2, variants: [{ isMateInX: true, cpScore: 1 }] }, AnalysisMateDetail.MateInaccuracy],
    ['a mate walked into', { mateInX: -4, variants: [{ cpScore: 40 }] }, AnalysisMateDetail.MateAvoidanceMissed],
    ['an unavoidable mate', { mateInX: 0, variants: [{ cpScore: 0 }] }, AnalysisMateDetail.BestMateUnavoidable],
  ] as [string, JsonMap, AnalysisMateDetail][])('%s', (_case, map, detail) => {
    expect(new AnalysisPosition(map).mateDetail).toBe(detail);
  });

  it('reads its lines with their defaults and prints for diagnostics', () => {
    // The score arrives as text and is still parsed, the entry that is no map is dropped, and the
    // line's missing fields take their defaults.
    const position = new AnalysisPosition({ score: '-35', cpl: 12, variants: [{ moves: 'NVA' }, 'junk'] });
    expect(position.variants).toHaveLength(1);
    expect(position.variants[0]).toMatchObject({ cpScore: 0, moves: 'NVA', isMateInX: false });
    expect(String(position)).toBe(
      'AnalysisPosition score:-35, cpl:12, mateInX:null, Good, None\nvariants: [cpScore:0, isMateInX:false moves:NVA]',
    );
  });
});

describe('the daily-limit text', () => {
  const template = 'Come back in 12 h 11 min; the limit is 13 a day.';
  // Leaving out now passes undefined, which makes dailyLimitCounts fall back to serverTimeNow.
  const dailyLimitText = (text: string, limit: number, now?: Date) => resolveCounts(text, 'en', dailyLimitCounts(limit, now));

  it('fills the three placeholders in one pass, so a value that reads like a placeholder stays put', () => {
    // 11 h 12 min before midnight UTC: the minutes are "12", which must not then become the hours.
    const now = new Date('2024-05-01T12:48:00.000Z');
    expect(dailyLimitText(template, 13, now)).toBe('Come back in 11 h 12 min; the limit is 13 a day.');
    expect(dailyLimitText(template, 3, new Date('2024-05-01T23:30:00.000Z'))).toBe(
      'Come back in 0 h 30 min; the limit is 3 a day.',
    );
  });

  // With 795 minutes left, the counts are 15 minutes (795 % 60), 13 hours and the limit 7. Filling
  // one after another could replace the new 13 with 7.
  it.each([
    ['12 h 11 min (13)', '13 h 15 min (7)'],
    ['11 min 12 h (13)', '15 min 13 h (7)'],
    ['(13) 12 h 11 min', '(7) 13 h 15 min'],
    ['(13) 11 min 12 h', '(7) 15 min 13 h'],
    ['12:11/13', '13:15/7'],
    ['13|11|12', '7|15|13'],
  ])('fills the placeholders in any order a language puts them: %s', (text, filled) => {
    // 13 h 15 min before midnight: the hours read like the limit's placeholder.
    expect(dailyLimitText(text, 7, new Date('2024-05-01T10:45:00.000Z'))).toBe(filled);
  });

  // Thirty seconds truncate to 0 minutes, so there are no counts at all and even the limit's
  // placeholder stays.
  it('is left as it is in the last minute before midnight', () => {
    expect(dailyLimitText(template, 3, new Date('2024-05-01T23:59:30.000Z'))).toBe(template);
  });

  it('counts from the server\'s present time, not from the time of the last sync', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T20:00:00.000Z'));
    // The server was two hours ahead of the device at the last sync, an hour ago.
    await Persist.shared.setLastSyncDateStringNow('2024-05-01T22:00:00.000+0000');
    vi.setSystemTime(new Date('2024-05-01T21:00:00.000Z'));
    // 22:00 at the sync plus one elapsed device hour gives 23:00, which leaves 60 minutes, or 1 h
    // 0 min.
    expect(serverTimeNow().toISOString()).toBe('2024-05-01T23:00:00.000Z');
    expect(dailyLimitText(template, 5)).toBe('Come back in 1 h 0 min; the limit is 5 a day.');
  });
});

describe('requesting an analysis', () => {
  // Installs services that answer with the given reply, or reject when it is an Error. The
  // returned array fills as alerts are shown, and each call starts a new one.
  function serve(reply: JsonMap | null | Error) {
    const alerts: [string, string][] = [];
    GameAnalysis.services = {
      sendAnalysisRequest: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
      clockOffsetMs: () => 5000,
      showAlert: (title, message) => void alerts.push([title, message]),
      // Only s539 has a text with placeholders; other keys come back unchanged, so the expected
      // alerts can name them.
      localized: (key, ...counts) => (key === 's539' ? resolveCounts('in 12:11, limit 13', 'en', counts) : key),
    };
    return alerts;
  }
  const game = new Game({ id: 'g1' });

  it('caches a received analysis and drops the pending entry; the analysis wins over a limit', async () => {
    const alerts = serve({ analysis: [{ cpl: 40 }, { cpl: 0 }], userDailyLimitReached: 3 });
    // The value is arbitrary, since only the entry's presence is checked.
    GameAnalysis.pendingAnalysisRequestsToTime.set('g1', 'x');
    const analysis = await GameAnalysis.requestAnalysis(game);
    expect(analysis?.positions.map((p) => p.assessment)).toEqual(['Inaccuracy', 'Best']);
    expect(GameAnalysis.getCachedAnalysis('g1')).toBe(analysis);
    expect(GameAnalysis.pendingAnalysisRequestsToTime.has('g1')).toBe(false);
    expect(alerts).toEqual([]);
  });

  it('notes when a pending analysis is expected, in device time', async () => {
    serve({ estimatedCompletionDate: '2024-05-01T10:00:00.000+0000' });
    expect(await GameAnalysis.requestAnalysis(game)).toBeNull();
    // The server's 10:00:00 plus the 5000 ms clock offset gives 10:00:05 on the device.
    expect(GameAnalysis.pendingAnalysisRequestsToTime.get('g1')).toBe('2024-05-01T10:00:05.000+0000');
  });

  it('explains a refusal or a failure in an alert and gives none', async () => {
    let alerts = serve({ notAcceptingRequests: true });
    GameAnalysis.pendingAnalysisRequestsToTime.set('g1', 'x');
    expect(await GameAnalysis.requestAnalysis(game)).toBeNull();
    expect(alerts).toEqual([['s506', 's020']]);
    expect(GameAnalysis.pendingAnalysisRequestsToTime.has('g1')).toBe(false);

    alerts = serve(new Error('Timeout'));
    expect(await GameAnalysis.requestAnalysis(game)).toBeNull();
    // A failed send has no title, only the error's own message.
    expect(alerts).toEqual([['', 'Timeout']]);

    alerts = serve({ userDailyLimitReached: '4' });
    await GameAnalysis.requestAnalysis(game);
    expect(alerts[0]![0]).toBe('s506');
    // The time left depends on the running clock, so only its shape is matched; the limit was sent
    // as text and is parsed to 4.
    expect(alerts[0]![1]).toMatch(/^in \d+:\d+, limit 4$/);
  });
});
