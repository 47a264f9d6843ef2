/*
 * Checks that the in-memory store loads the platform store once, shows a write to readers before
 * the platform has it, refuses a read under another type and throws before start-up. The instance
 * is static and opening it a second time does nothing, so a test that needs one sets the factory
 * first and then awaits asyncInit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { SharedPrefs } from './shared_prefs';

beforeEach(() => SharedPrefs.resetForTests());

describe('SharedPrefs', () => {
  it('is read whole once; reads see every earlier write at once', async () => {
    const platform = new MemoryKeyValueStore([['local_x', { kind: 'int', value: 3 }]]);
    let opened = 0;
    SharedPrefs.platformStoreFactory = () => (opened++, platform);
    await SharedPrefs.asyncInit();
    await SharedPrefs.asyncInit();
    expect(opened).toBe(1);
    const prefs = SharedPrefs.shared;
    expect(prefs.getInt('local_x')).toBe(3);
    const written = prefs.setString('s', 'text');
    expect(prefs.getString('s')).toBe('text'); // before the platform has written
    // Must run before the await below: the write has been issued, but the platform double has not
    // stored it yet.
    expect(platform.data.has('s')).toBe(false);
    expect(await written).toBe(true);
    expect(platform.data.get('s')).toEqual({ kind: 'text', value: 'text' });
    void prefs.remove('local_x');
    expect(prefs.containsKey('local_x')).toBe(false);
    expect(prefs.getKeys()).toEqual(['s']);
  });

  it('refuses to read a value as another type', async () => {
    SharedPrefs.platformStoreFactory = () => new MemoryKeyValueStore([['b', { kind: 'bool', value: true }]]);
    await SharedPrefs.asyncInit();
    expect(() => SharedPrefs.shared.getString('b')).toThrow(TypeError);
    expect(SharedPrefs.shared.getBool('b')).toBe(true);
    // 1.5 is no safe integer; setInt reports that by a rejected promise, not a throw.
    await expect(SharedPrefs.shared.setInt('i', 1.5)).rejects.toThrow(TypeError);
  });

  it('is not usable before start-up has opened it', () => {
    expect(() => SharedPrefs.shared).toThrow(/asyncInit/);
  });
});
