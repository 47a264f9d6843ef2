import { describe, expect, it } from 'vitest';
import { ReplayGuard } from './replay_guard';

describe('frames executed once', () => {
  it('answers a repeat with the first answer, later refuses it, and forgets it at last', async () => {
    const guard = new ReplayGuard(1000, 10_000);
    let runs = 0;
    const execute = async () => ({ run: ++runs });
    expect(await guard.answerOnce('alice', 'sig', execute, 0)).toEqual({ run: 1 });
    expect(await guard.answerOnce('alice', 'sig', execute, 999)).toEqual({ run: 1 });
    // Another user's frame with the same signature is another frame.
    expect(await guard.answerOnce('bob', 'sig', execute, 999)).toEqual({ run: 2 });
    expect(await guard.answerOnce('alice', 'sig', execute, 5000)).toEqual({ message: 'DUPLICATE_REQUEST' });
    expect(await guard.answerOnce('alice', 'sig', execute, 10_000)).toEqual({ run: 3 });
    expect(runs).toBe(3);
  });

  it('keeps a bounded number of signatures per user', async () => {
    const guard = new ReplayGuard(1000, 10_000, 3);
    const execute = async () => ({});
    for (const signature of ['a', 'b', 'c', 'd']) await guard.answerOnce('alice', signature, execute, 0);
    let ran = false;
    await guard.answerOnce('alice', 'e', async () => ({}), 0);
    await guard.answerOnce('alice', 'a', async () => ((ran = true), {}), 0);
    expect(ran).toBe(true);
  });
});
