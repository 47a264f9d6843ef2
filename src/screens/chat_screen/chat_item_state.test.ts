import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { ChatMessage } from '../../models/chat_message';
import { FileCaches, MemoryFileCache } from '../../platform/file_cache';
import { freshClient, ScriptedServer, signIn } from '../../server/testing/client_harness';
import { Util } from '../../util/util';
import { ChatItemState, chatDateLine } from './chat_item_state';

const sync = new Date('2026-06-01T12:00:00Z');

function message(ageSeconds: number, extra: Record<string, unknown> = {}): ChatMessage {
  return new ChatMessage({ chatId: 'c1', userId: 'ann', date: new Date(sync.getTime() - ageSeconds * 1000).toISOString(), message: { text: 'hi', ...extra } });
}

describe('chatDateLine', () => {
  const line = (m: ChatMessage, options: Partial<Parameters<typeof chatDateLine>[0]> = {}) =>
    chatDateLine({
      message: m,
      hideDateLine: false,
      showSenderName: false,
      senderName: 'ann',
      lastSyncDate: sync,
      lastSyncDateDeviceUTC: sync,
      deviceNowMs: sync.getTime(),
      ...options,
    });

  beforeEach(() => {
    vi.spyOn(Util, 'sentenceFromSeconds').mockImplementation((seconds) => `${seconds}s`);
  });
  afterEach(() => vi.restoreAllMocks());

  it('says how long ago below 15 days, and the date from then on', () => {
    expect(line(message(15 * 86_400 - 3_600))).toBe(`${15 * 86_400 - 3_600}s`);
    expect(line(message(15 * 86_400))).toMatch(/2026/);
  });

  it('counts the device time passed since the last sync', () => {
    expect(line(message(60), { deviceNowMs: sync.getTime() + 30_000 })).toBe('90s');
  });

  it('shows the stored date text before any sync', () => {
    const m = message(60);
    expect(line(m, { lastSyncDate: null })).toBe(m.date);
  });

  it('adds the move and the sender, and a hidden line hides the move too', () => {
    const m = message(60, { pgn: 'Nf3' });
    expect(line(m, { showSenderName: true })).toBe('ann - 60s - [Nf3]');
    expect(line(m, { hideDateLine: true })).toBe('');
  });
});

describe('ChatItemState pictures', () => {
  afterEach(() => FileCaches.reset());

  it('shows a cached picture without asking the server', async () => {
    const h = await freshClient();
    const server = new ScriptedServer(h.connector);
    signIn({ id: 'me' });
    const cache = new MemoryFileCache();
    cache.files.set('pic-1.jpg', new Uint8Array([1, 2, 3]));
    FileCaches.install(cache);
    const state = new ChatItemState({
      message: message(60, { imgName: 'pic-1.jpg' }),
      color: 0,
      hideDateLine: false,
      translation: false,
      gameIcon: false,
      showSenderName: false,
    });
    state.initState();
    state._mount();
    await vi.waitFor(() => expect(state.pictureBytes).toEqual(new Uint8Array([1, 2, 3])));
    expect(server.commands()).not.toContain('chatImageCommand');
    state._unmount();
    expect(Persist.shared.userId).toBe('me');
  });
});
