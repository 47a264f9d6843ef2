import { CrashReporting } from '../platform/crash_reporting';
import type { EventName, EventValues } from './event_names';

/**
 * What a view state shows the bus: a state that is no longer (or not yet) mounted when an event is
 * posted is skipped. Subscribers without this field are services and always count as live.
 */
export interface MountedAware {
  readonly mounted: boolean;
}

function isUnmountedView(subscriber: object): boolean {
  const mounted = (subscriber as Partial<MountedAware>).mounted;
  return typeof mounted === 'boolean' && !mounted;
}

/** A text for diagnostics that never throws, whatever the object is. */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  try {
    if (typeof value === 'object') {
      const own = (value as { toString?: unknown }).toString;
      if (own === Object.prototype.toString) {
        const name = (value as { constructor?: { name?: string } }).constructor?.name;
        return name ? `Instance of '${name}'` : '[object]';
      }
    }
    return String(value);
  } catch {
    return '(unprintable)';
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** One entry of the table. Two entries are always distinct, even for the same subscriber and callback. */
class _SubscriberInfo {
  constructor(
    readonly subscriber: object,
    readonly callback: (value: unknown) => void,
  ) {}
}

function reportFailure(info: _SubscriberInfo, error: unknown): void {
  EventNotifications.log(`EventNotification error on post to ${textForm(info.subscriber)} ${textForm(error)}`);
  CrashReporting.record(error);
}

type PostArgs<N extends EventName> = EventValues[N] extends null ? [value?: null] : [value: EventValues[N]];

/**
 * The application-wide publish and subscribe table. Posting never runs subscriber code inside the
 * poster's call: every delivery is its own microtask, so one subscriber's failure cannot reach the
 * poster or the other subscribers.
 */
export class EventNotifications {
  static readonly _map = new Map<string, Set<_SubscriberInfo>>();

  /** Where the diagnostic lines go; the shell's root error guard may silence it. */
  static log: (line: string) => void = (line) => console.log(line);

  private constructor() {}

  static subscribe<N extends EventName>(
    names: readonly N[],
    subscriber: object,
    callback: (value: EventValues[N]) => void,
  ): void {
    if (names.length === 0 || subscriber == null || callback == null) return;
    for (const name of names) {
      let set = EventNotifications._map.get(name);
      if (!set) {
        set = new Set();
        EventNotifications._map.set(name, set);
      }
      set.add(new _SubscriberInfo(subscriber, callback as (value: unknown) => void));
    }
  }

  static post<N extends EventName>(name: N, ...args: PostArgs<N>): void {
    const set = EventNotifications._map.get(name);
    if (!set) return;
    const value: unknown = args.length > 0 ? (args[0] ?? null) : null;
    // A snapshot: subscriptions made or dropped by the deliveries themselves apply to later posts only.
    for (const info of [...set]) {
      if (isUnmountedView(info.subscriber)) {
        EventNotifications.log(
          `NOT MOUNTED - Skipping Post notification ${name} to ${textForm(info.subscriber)}, value: ${textForm(value)}`,
        );
        continue;
      }
      queueMicrotask(() => {
        try {
          const result: unknown = info.callback(value);
          // An async handler fails later, in its promise: that failure is the subscriber's too.
          if (isThenable(result)) result.then(undefined, (error: unknown) => reportFailure(info, error));
        } catch (error) {
          reportFailure(info, error);
        }
      });
    }
  }

  static unsubscribe(subscriber: object): void {
    for (const set of EventNotifications._map.values()) {
      for (const info of set) {
        if (info.subscriber === subscriber) set.delete(info);
      }
    }
  }

  /** Empties the table, as a fresh start of the application does (tests). */
  static resetForTests(): void {
    EventNotifications._map.clear();
  }
}
