import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { ChatMessage } from '../../models/chat_message';
import { FileCaches, MemoryFileCache } from '../../platform/file_cache';
import { freshClient, ScriptedServer, signIn } from '../../server/testing/client_harness';
import { jpegFile } from '../../util/testing/pictures';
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

  function pictureRow(): ChatItemState {
    return new ChatItemState({
      message: message(60, { imgName: 'pic-1.jpg' }),
      color: 0,
      hideDateLine: false,
      translation: false,
      gameIcon: false,
      showSenderName: false,
    });
  }

  it('shows a cached picture without asking the server', async () => {
    const h = await freshClient();
    const server = new ScriptedServer(h.connector);
    signIn({ id: 'me' });
    const cache = new MemoryFileCache();
    const picture = jpegFile(800, 800);
    cache.files.set('pic-1.jpg', picture);
    FileCaches.install(cache);
    const state = pictureRow();
    state.initState();
    state._mount();
    await vi.waitFor(() => expect(state.pictureBytes).toEqual(picture));
    expect(server.commands()).not.toContain('chatImageCommand');
    state._unmount();
    expect(Persist.shared.userId).toBe('me');
  });

  it('does not decode or keep a picture larger in pixels than the app sends, and asks for it once', async () => {
    const h = await freshClient();
    const server = new ScriptedServer(h.connector);
    const bomb = Buffer.from(jpegFile(20_000, 20_000, 400)).toString('base64');
    server.handlers['chatImageCommand'] = () => ({ b64Image: bomb });
    signIn({ id: 'me' });
    const cache = new MemoryFileCache();
    FileCaches.install(cache);
    const state = pictureRow();
    state.initState();
    state._mount();
    await vi.waitFor(() => expect(state.pictureRefused).toBe(true));
    expect(state.pictureUrl).toBeNull();
    expect(cache.files.size).toBe(0);
    state.refresh();
    await Promise.resolve();
    expect(server.commands().filter((command) => command === 'chatImageCommand')).toHaveLength(1);
    state._unmount();
  });
});
