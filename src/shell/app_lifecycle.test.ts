/*
 * Drives AppLifecycleHandler with a scripted page and a faked clock and compares the events it
 * posts, in order. Each test starts with start-up incomplete and the application counted as in the
 * background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedLifecycle } from '../platform/lifecycle';
import type { EventName } from '../util/event_names';
import { EventNotifications } from '../util/event_notifications';
import { Util } from '../util/util';
import { App } from './app';
import { AppLifecycleHandler } from './app_lifecycle';

const lifecycleEvents: EventName[] = [
  'APP_FORGROUND_NOTIFICATION',
  'APP_BACKGROUND_NOTIFICATION',
  'APP_TIMEBACKWARDS_NOTIFICATION',
];

describe('AppLifecycleHandler', () => {
  let page: ScriptedLifecycle;
  let handler: AppLifecycleHandler;
  let posted: string[];
  const listener = {};

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    EventNotifications.resetForTests();
    // Must come before the handler is made: the reset clears the background flag, and the
    // handler's constructor sets it.
    App.resetForTests();
    posted = [];
    for (const name of lifecycleEvents) EventNotifications.subscribe([name], listener, () => posted.push(name));
    page = new ScriptedLifecycle();
    handler = new AppLifecycleHandler(page);
    handler.start();
  });

  afterEach(() => {
    handler.dispose();
    vi.useRealTimers();
  });

  it('posts the foreground once at start-up, even when the page also reports it', async () => {
    // Start-up is not complete, so this is put off by 100 ms at a time; after 250 ms it has been
    // retried twice without an event.
    handler.handle('resumed');
    await vi.advanceTimersByTimeAsync(250);
    expect(posted).toEqual([]);
    expect(App._isAppBackgrounded).toBe(true);

    // Completion posts the foreground on the next turn. The retry still pending comes 50 ms later,
    // finds the flag cleared and posts nothing.
    handler.completeStartup();
    await vi.advanceTimersByTimeAsync(250);
    expect(posted).toEqual(['APP_FORGROUND_NOTIFICATION']);
    expect(App._isAppBackgrounded).toBe(false);
  });

  it('posts one background and one foreground event for a trip away, however the page reports it', async () => {
    handler.completeStartup();
    await vi.advanceTimersByTimeAsync(1);
    // Drops the start-up's own foreground event, so that only the trip away is compared.
    posted.length = 0;

    handler.handle('inactive');
    handler.handle('inactive');
    handler.handle('resumed');
    handler.handle('resumed');
    await vi.advanceTimersByTimeAsync(1);
    expect(posted).toEqual(['APP_BACKGROUND_NOTIFICATION', 'APP_FORGROUND_NOTIFICATION']);
  });

  it('reports a clock set back while away and forgets the recent occurrences', async () => {
    handler.completeStartup();
    await vi.advanceTimersByTimeAsync(1);
    Util.occurNow('avoidDoubleTap');
    page.toBackground();
    // The clock is now an hour behind the time noted on leaving, which is how the handler notices
    // the change.
    vi.setSystemTime(new Date('2026-03-01T11:00:00Z'));
    page.toForeground();
    await vi.advanceTimersByTimeAsync(1);
    expect(posted).toEqual([
      'APP_FORGROUND_NOTIFICATION',
      'APP_BACKGROUND_NOTIFICATION',
      'APP_FORGROUND_NOTIFICATION',
      'APP_TIMEBACKWARDS_NOTIFICATION',
    ]);
    // The occurrence was noted at 12:00, ahead of the new clock, and has to be gone.
    expect(Util.occurredRecently('avoidDoubleTap', { since: 1000 })).toBe(false);
  });
});
