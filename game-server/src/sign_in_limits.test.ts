/*
 * Checks the pause arithmetic of AttemptLimiter, the reduction of client addresses by
 * senderAddress and the queueing of TaskLimiter. The limiter tests pass in their own clock values,
 * so every expected pause can be worked out by hand from the limits. The TaskLimiter test uses
 * short real timers, because its tasks must overlap.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter, senderAddress } from './sign_in_limits';
import { BusyError, TaskLimiter } from './task_limiter';

describe('the pause after failed sign-ins', () => {
  const limits = { freeFailures: 2, firstPauseMs: 1000, longestPauseMs: 5000, addressFactor: 10, accountFreeFailures: 6, accountLongestPauseMs: 2000 };

  it('lets the free failures through, then doubles the pause up to the longest', () => {
    const limiter = new AttemptLimiter({ ...limits, addressFactor: 10 });
    let now = 0;
    const pauses: number[] = [];
    for (let failure = 0; failure < 6; failure++) {
      // The wait is read before the failure is recorded, so the sixth figure sees five failures:
      // 1000 * 2^3 = 8000, cut to 5000, less 100.
      pauses.push(limiter.waitMs('alice', '10.0.0.1', now));
      limiter.recordFailure('alice', '10.0.0.1', now);
      now += 100;
    }
    // The pause is counted from the last failure, so each figure is the pause less the 100 ms since.
    expect(pauses).toEqual([0, 0, 900, 1900, 3900, 4900]);
    expect(limiter.waitMs('alice', '10.0.0.1', now + 5000)).toBe(0);
    limiter.recordSuccess('alice', '10.0.0.1');
    expect(limiter.waitMs('alice', '10.0.0.1', now)).toBe(0);
  });

  it('pauses an address that tries many accounts', () => {
    const limiter = new AttemptLimiter({ ...limits, addressFactor: 2 });
    // Two free failures times the factor 2 make four for the address, so the fourth failure starts
    // its first pause.
    for (const account of ['a', 'b', 'c', 'd']) limiter.recordFailure(account, '10.0.0.1', 0);
    expect(limiter.waitMs('e', '10.0.0.1', 0)).toBe(1000);
    expect(limiter.waitMs('e', '10.0.0.2', 0)).toBe(0);
  });

  it('pauses the account for other addresses only at its own far higher count, briefly, until the owner gets in', () => {
    const limiter = new AttemptLimiter(limits);
    // Five failures stay below the account's six, so another address does not wait, while this
    // one's 8000 is cut to 5000.
    for (let failure = 0; failure < 5; failure++) limiter.recordFailure('alice', '10.0.1.0', 0);
    expect(limiter.waitMs('alice', '10.0.1.0', 0)).toBe(5000);
    expect(limiter.waitMs('alice', '10.0.0.9', 0)).toBe(0);
    // A new address for each guess keeps every pair at one failure; only the account's count
    // passes its limit.
    for (let failure = 0; failure < 20; failure++) limiter.recordFailure('alice', `10.0.2.${failure}`, 0);
    expect(limiter.waitMs('alice', '10.0.0.9', 0)).toBe(2000);
    expect(limiter.waitMs('alice', '10.0.0.9', 2000)).toBe(0);
    // The owner's right password clears the account's count; the guessing address stays paused.
    limiter.recordSuccess('alice', '10.0.0.9');
    expect(limiter.waitMs('alice', '10.0.0.9', 0)).toBe(0);
    expect(limiter.waitMs('alice', '10.0.1.0', 0)).toBe(5000);
  });

  // An address shortened with "::" is cut there, without filling in the zero groups.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.7', '192.168.1.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
    ['2001:db8::1', '2001:db8'],
  ])('counts %s as the sender %s', (remote, sender) => {
    expect(senderAddress(remote)).toBe(sender);
  });
});

describe('the bound on tasks at once', () => {
  it('runs at most the limit at once, in order, and refuses beyond the queue', async () => {
    const limiter = new TaskLimiter(2, 3);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const task = (index: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      order.push(index);
      // Without this await each task would finish before the next began, and `most` would stay at
      // 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      return index;
    };
    // Two run and three wait; the sixth call must come before any of them ends.
    const runs = [0, 1, 2, 3, 4].map((index) => limiter.run(task(index)));
    await expect(limiter.run(task(5))).rejects.toBeInstanceOf(BusyError);
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    // Once the queue has drained, a task runs again.
    expect(await limiter.run(task(6))).toBe(6);
  });
});
