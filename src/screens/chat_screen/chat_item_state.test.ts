/*
 * Checks the date line as a plain function, then the picture loading of `ChatItemState` against a
 * scripted server and an in-memory file cache. The date tests fix both the device clock and the
 * last sync at one instant, so a message's age is exactly the number given. The picture tests
 * mount a row by hand and follow its path through decoded memory, file cache and server request,
 * in that order. Shared caches are cleared after each picture test, because the rows use the same
 * picture name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../models/chat_message';
import { FileCaches, MemoryFileCache } from '../../platform/file_cache';
import { DecodedPictures } from '../../platform/image_cache';
import { freshClient, ScriptedServer, signIn } from '../../server/testing/client_harness';
import { jpegFile } from '../../util/testing/pictures';
import { Util } from '../../util/util';
import { ChatItemState, chatDateLine } from './chat_item_state';

const sync = new Date('2026-06-01T12:00:00Z');

/**
 * The age counts back from `sync`, not from the real clock: 60 gives 11:59:00 UTC. `extra` adds
 * fields such as `pgn` or `imgName` to the message body.
 */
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
    // Replaces the worded age with the bare number, so the tests see the exact seconds passed in.
    vi.spyOn(Util, 'sentenceFromSeconds').mockImplementation((seconds) => `${seconds}s`);
  });
  afterEach(() => vi.restoreAllMocks());

  it('says how long ago below 15 days, and the date from then on', () => {
    // 15 days are 1,296,000 seconds. One hour less is still an age; exactly 15 days fails the `<`
    // test and becomes a date.
    expect(line(message(15 * 86_400 - 3_600))).toBe(`${15 * 86_400 - 3_600}s`);
    expect(line(message(15 * 86_400))).toMatch(/2026/);
  });

  it('counts the device time passed since the last sync', () => {
    // The message was 60 seconds old at the sync and the device clock has run 30 seconds since,
    // which makes 90.
    expect(line(message(60), { deviceNowMs: sync.getTime() + 30_000 })).toBe('90s');
  });

  it('shows the stored date text before any sync', () => {
    const m = message(60);
    expect(line(m, { lastSyncDate: null })).toBe(m.date);
  });

  it('adds the move and the sender, and a hidden line hides the move too', () => {
    const m = message(60, { pgn: 'Nf3' });
    // The move is added only inside the visible date line, while the sender's name is put in front
    // separately.
    expect(line(m, { showSenderName: true })).toBe('ann - 60s - [Nf3]');
    expect(line(m, { hideDateLine: true })).toBe('');
  });
});

describe('ChatItemState pictures', () => {
  const picture = jpegFile(800, 800);
  let server: ScriptedServer;
  let files: MemoryFileCache;

  beforeEach(async () => {
    const h = await freshClient();
    server = new ScriptedServer(h.connector);
    signIn({ id: 'me' });
    files = new MemoryFileCache();
    FileCaches.install(files);
  });
  afterEach(() => {
    FileCaches.reset();
    DecodedPictures.shared.clear();
    vi.restoreAllMocks();
  });

  function row(imgName = 'pic-1.jpg'): ChatItemState {
    const state = new ChatItemState({
      message: message(60, { imgName }),
      color: 0,
      hideDateLine: false,
      translation: false,
      gameIcon: false,
      showSenderName: false,
    });
    // No component renders here, so the life cycle is driven by hand. `_showPicture` ignores a row
    // that is not mounted.
    state.initState();
    state._mount();
    return state;
  }

  it('shows a cached picture without asking the server, and a second row from memory', async () => {
    files.files.set('pic-1.jpg', picture);
    const first = row();
    await vi.waitFor(() => expect(first.pictureBytes).toEqual(picture));
    expect(server.commands()).not.toContain('chatImageCommand');
    // With the files gone, the second row can get its bytes only from `DecodedPictures`. That path
    // has no await, so they are there as soon as `row()` returns.
    files.files.clear();
    const second = row();
    expect(second.pictureBytes).toEqual(picture);
  });

  it('makes one address however often the row builds before the file cache answers, and lets it go with the row', async () => {
    const created = vi.spyOn(URL, 'createObjectURL');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const answers: (() => void)[] = [];
    // Look-ups stay open until the test answers them, so both `didUpdateProps` calls arrive while
    // the first is still in flight.
    const lookups = vi.spyOn(files, 'get').mockImplementation(
      () => new Promise((resolve) => answers.push(() => resolve(picture))),
    );
    const state = row();
    state.didUpdateProps();
    state.didUpdateProps();
    for (const answer of answers) answer();
    await vi.waitFor(() => expect(state.pictureUrl).not.toBeNull());
    state.didUpdateProps();
    state._unmount();
    const made = created.mock.results.map((result) => result.value as string);
    expect([made.length, lookups.mock.calls.length]).toEqual([1, 1]);
    expect(revoked.mock.calls.map(([url]) => url)).toEqual(made);
  });

  it('keeps the spinner on a short reply and asks again at the next build', async () => {
    // 200 characters is the longest reply still taken as no picture. The in-flight mark is cleared
    // before that check, which is what lets the next build ask again.
    server.handlers['chatImageCommand'] = () => ({ b64Image: 'A'.repeat(200) });
    const state = row();
    await vi.waitFor(() => expect(server.commands().filter((c) => c === 'chatImageCommand')).toHaveLength(1));
    await vi.waitFor(() => expect(state.pictureRequestInFlight).toBe(false));
    expect(state.pictureUrl).toBeNull();
    // 210 bytes become 280 base64 characters, enough to pass the length check.
    server.handlers['chatImageCommand'] = () => ({ b64Image: Buffer.from(jpegFile(800, 800, 210)).toString('base64') });
    state.refresh();
    await vi.waitFor(() => expect(state.pictureBytes?.length).toBe(210));
    expect(server.commands().filter((c) => c === 'chatImageCommand')).toHaveLength(2);
    expect(files.files.get('pic-1.jpg')?.length).toBe(210);
  });

  it('does not decode or keep a picture larger in pixels than the app sends, and asks for it once', async () => {
    server.handlers['chatImageCommand'] = () => ({ b64Image: Buffer.from(jpegFile(20_000, 20_000, 400)).toString('base64') });
    const state = row();
    await vi.waitFor(() => expect(state.pictureRefused).toBe(true));
    expect(state.pictureUrl).toBeNull();
    expect(files.files.size).toBe(0);
    // `pictureRefused` makes this refresh return early; otherwise the missing address would lead
    // to a second request.
    state.refresh();
    await Promise.resolve();
    expect(server.commands().filter((command) => command === 'chatImageCommand')).toHaveLength(1);
    state._unmount();
  });
});
