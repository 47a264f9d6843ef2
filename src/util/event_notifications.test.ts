/*
 * Pins down the event bus's rules on delivery order, snapshots, unmounted views and failing
 * subscribers. Because post only queues microtasks, the tests post, await flush and then compare
 * what the subscribers recorded. The subscription table, the log and the crash sink are static, so
 * they are emptied or replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrashReporting, MemoryCrashReportSink } from '../platform/crash_reporting';
import { EventNotifications } from './event_notifications';

/**
 * A timer fires only after the microtask queue has run dry, including microtasks queued by other
 * microtasks. One flush therefore also covers the late rejection of an async subscriber.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('EventNotifications', () => {
  let crashes: MemoryCrashReportSink;
  let lines: string[];

  beforeEach(() => {
    EventNotifications.resetForTests();
    crashes = new MemoryCrashReportSink();
    CrashReporting.install(crashes);
    lines = [];
    EventNotifications.log = (line) => lines.push(line);
  });

  afterEach(() => {
    CrashReporting.reset();
  });

  it('delivers after the poster returns, one microtask each, in subscription then posting order', async () => {
    const seen: string[] = [];
    const a = {};
    const b = {};
    EventNotifications.subscribe(['SERVER_SYNC_ISCURRENT_STATUS_CHANGED'], a, (v) => seen.push(`a:${v}`));
    EventNotifications.subscribe(['SERVER_SYNC_ISCURRENT_STATUS_CHANGED'], b, (v) => seen.push(`b:${v}`));
    EventNotifications.post('SERVER_SYNC_ISCURRENT_STATUS_CHANGED', true);
    EventNotifications.post('SERVER_SYNC_ISCURRENT_STATUS_CHANGED', false);
    seen.push('poster done');
    queueMicrotask(() => seen.push('later microtask'));
    await flush();
    // The first post queues its two deliveries before the second post queues its own, hence both
    // true values come before both false ones. The test's own microtask comes last because it was
    // queued last.
    expect(seen).toEqual(['poster done', 'a:true', 'b:true', 'a:false', 'b:false', 'later microtask']);
  });

  it('delivers null for a post without a value, and each entry of a twice-subscribed object', async () => {
    const values: unknown[] = [];
    const subscriber = {};
    EventNotifications.subscribe(['DATAVIEW_UPDATED_NOTIFICATION'], subscriber, (v) => values.push(v));
    EventNotifications.subscribe(
      ['DATAVIEW_UPDATED_NOTIFICATION', 'DATAVIEW_UPDATED_NOTIFICATION'],
      subscriber,
      (v) => values.push(v),
    );
    EventNotifications.post('DATAVIEW_UPDATED_NOTIFICATION');
    await flush();
    // One entry from the first call and two from the second, which names the event twice; entries
    // are not merged, so three deliveries arrive.
    expect(values).toEqual([null, null, null]);

    EventNotifications.unsubscribe(subscriber);
    EventNotifications.post('DATAVIEW_UPDATED_NOTIFICATION');
    await flush();
    expect(values).toHaveLength(3);
    // Unsubscribing goes by object and removes all three entries, but the emptied set stays in the
    // map, so its size is 0 and not undefined.
    expect(EventNotifications._map.get('DATAVIEW_UPDATED_NOTIFICATION')?.size).toBe(0);
  });

  it('ignores a subscription without names, subscriber or callback', () => {
    EventNotifications.subscribe([], {}, () => {});
    EventNotifications.subscribe(['SETTINGS_CHANGED'], null as unknown as object, () => {});
    EventNotifications.subscribe(['SETTINGS_CHANGED'], {}, null as unknown as () => void);
    // The arguments are checked before the map is touched, so not even an empty set is left for
    // the name.
    expect(EventNotifications._map.size).toBe(0);
    expect(() => EventNotifications.post('SETTINGS_CHANGED')).not.toThrow();
  });

  it('takes a snapshot at posting: a subscriber added during delivery gets only later posts', async () => {
    const seen: string[] = [];
    const late = {};
    EventNotifications.subscribe(['LOCALE_CHANGED_EVENT'], {}, () => {
      seen.push('first');
      EventNotifications.subscribe(['LOCALE_CHANGED_EVENT'], late, () => seen.push('late'));
    });
    EventNotifications.post('LOCALE_CHANGED_EVENT');
    await flush();
    // The late entry was added while the first delivery ran, after that post had copied the set.
    expect(seen).toEqual(['first']);
    EventNotifications.post('LOCALE_CHANGED_EVENT');
    await flush();
    // The second post's copy holds both entries. Its first delivery subscribes late once more, and
    // that new entry again has to wait for a later post.
    expect(seen).toEqual(['first', 'first', 'late']);
  });

  it('skips view states unmounted at posting time, but not ones unmounted after it', async () => {
    const seen: string[] = [];
    // The object's own toString supplies the name that the skipped-post line shows.
    const gone = { mounted: false, toString: () => 'GoneState' };
    const view = { mounted: true };
    EventNotifications.subscribe(['NEXT_GAME_LOADED'], gone, () => seen.push('gone'));
    EventNotifications.subscribe(['REQUESTED_ANALYSIS_AVAILABLE_FOR_DOWNLOAD'], view, (id) => seen.push(`view:${id}`));
    EventNotifications.post('NEXT_GAME_LOADED', null as never);
    EventNotifications.post('REQUESTED_ANALYSIS_AVAILABLE_FOR_DOWNLOAD', 'g1');
    // Mounted is read while posting, and by now the delivery is queued. Neither this nor
    // unsubscribing takes it back, so a subscriber must cope with one that arrives after it has
    // left.
    view.mounted = false;
    EventNotifications.unsubscribe(view);
    await flush();
    expect(seen).toEqual(['view:g1']);
    expect(lines).toEqual(['NOT MOUNTED - Skipping Post notification NEXT_GAME_LOADED to GoneState, value: null']);
  });

  it('reports a throwing subscriber and still delivers to the others', async () => {
    const seen: string[] = [];
    const failure = new Error('boom');
    EventNotifications.subscribe(['APP_FORGROUND_NOTIFICATION'], {}, () => {
      throw failure;
    });
    EventNotifications.subscribe(['APP_FORGROUND_NOTIFICATION'], {}, () => seen.push('second'));
    expect(() => EventNotifications.post('APP_FORGROUND_NOTIFICATION')).not.toThrow();
    await flush();
    expect(seen).toEqual(['second']);
    expect(crashes.reports).toHaveLength(1);
    expect(crashes.reports[0]!.error).toBe(failure);
    // The sink has a stack for the error although the bus passes on just the error itself.
    expect(crashes.reports[0]!.stack).toContain('boom');
    // A plain object has no toString of its own, so the line names its constructor instead.
    expect(lines[0]).toMatch(/^EventNotification error on post to Instance of 'Object' Error: boom/);
  });

  it('reports the rejection of an async subscriber like a throw', async () => {
    const failure = new Error('late boom');
    EventNotifications.subscribe(['SERVERREQUESTUTIL_SYNC_NOTIFICATION'], {}, async () => {
      await Promise.resolve();
      // Thrown after an await, when the try block around the callback has already been left; only
      // the rejection handler on the returned promise can catch it.
      throw failure;
    });
    EventNotifications.post('SERVERREQUESTUTIL_SYNC_NOTIFICATION');
    await flush();
    expect(crashes.reports.map((r) => r.error)).toEqual([failure]);
    expect(lines).toEqual([expect.stringMatching(/^EventNotification error on post to .* Error: late boom$/)]);
  });

  it('does nothing for a name nobody subscribed to', async () => {
    const spy = vi.fn();
    queueMicrotask(spy);
    EventNotifications.post('APP_TIMEBACKWARDS_NOTIFICATION');
    await flush();
    expect(spy).toHaveBeenCalledTimes(1);
    // Post looks the name up without creating a set for it.
    expect(EventNotifications._map.has('APP_TIMEBACKWARDS_NOTIFICATION')).toBe(false);
  });
});
