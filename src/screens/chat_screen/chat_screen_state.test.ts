/*
 * Exercises ChatScreenState without drawing anything: pages are opened and closed by hand, a
 * scripted server records the requests and answers them by command, and the clock is faked. The
 * tests put chats, messages and users into Persist first, then open a page and look at its fields,
 * the requests sent or the alerts shown. Each test starts from a fresh client, a signed-in user
 * "me" and empty static maps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { Chat } from '../../models/chat';
import { ChatMessage } from '../../models/chat_message';
import { Game } from '../../models/game';
import { User } from '../../models/user';
import { Localization } from '../../util/localization';
import { freshClient, ScriptedServer, signIn, type ClientHarness } from '../../server/testing/client_harness';
import { ChatScreenState } from './chat_screen_state';

let h: ClientHarness;
let server: ScriptedServer;
/**
 * Both the faked clock and the stored last sync date are set to this moment, so a chat's age in
 * days is exact.
 */
const syncNow = new Date('2026-06-01T12:00:00Z');

function storeChat(id: string, userIds: string[], daysBeforeSync: number): Chat {
  // 86,400,000 is a day in milliseconds: 30 days before the sync gives 2026-05-02T12:00:00Z.
  const chat = new Chat({ id, userIds, lastModifiedDate: new Date(syncNow.getTime() - daysBeforeSync * 86_400_000).toISOString() });
  void Persist.shared.setChat(chat);
  return chat;
}

/**
 * initState has to come before _mount: it fills the participants from the props, and the work done
 * on mounting uses them to find the chat.
 */
function openPage(participantIds: string[], game: Game | null = null): ChatScreenState {
  const state = new ChatScreenState({ participantIds, game });
  state.initState();
  state._mount();
  return state;
}

/** Lets the request go out and its answer come back. */
async function settled(send: Promise<void>): Promise<void> {
  // Time moves before the await, because the clock is faked: waiting on the send alone would hang
  // if its answer depended on a timer.
  await vi.advanceTimersByTimeAsync(50);
  await send;
}

const commands = () => server.requests.map((request) => request['command']).filter((c) => c !== 'ping');

beforeEach(async () => {
  // Only these three are faked, so promises still settle by themselves. They are faked before the
  // client is made, so that its timers follow the test clock too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(syncNow);
  h = await freshClient();
  server = new ScriptedServer(h.connector);
  signIn({ id: 'me', username: 'me' });
  await Persist.shared.setLocalString('lastSyncDate', syncNow.toISOString());
  // These collections are static and outlive a page, and so a test. An entry left for the chat
  // with ann would suppress the getChat request another test counts, and a leftover draft would
  // fill its field.
  ChatScreenState._listOfChatsAlreadyChecked.clear();
  ChatScreenState._textsInProgress.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('asking the server for the chat', () => {
  it('asks nothing for a chat stored within 30 days', () => {
    // Together with the next test this pins the limit: 29 days still counts as fresh, 30 is stale.
    storeChat('c1', ['me', 'ann'], 29);
    openPage(['me', 'ann']);
    expect(commands()).not.toContain('getChat');
  });

  it('asks once per run for a stale chat, however many pages open it', async () => {
    storeChat('c1', ['me', 'ann'], 30);
    // The reply brings no newer chat, so the stored one stays stale. What stops the second page
    // from asking is the shared record of checked participant lists, written when the first reply
    // arrives.
    server.handlers['getChat'] = () => ({ chats: [], chatMessages: [] });
    openPage(['me', 'ann'])._unmount();
    await vi.advanceTimersByTimeAsync(0);
    openPage(['me', 'ann']);
    expect(commands().filter((c) => c === 'getChat')).toHaveLength(1);
  });
});

describe('sending', () => {
  it('keeps the typed text and shows the refusal when the server refuses the message', async () => {
    storeChat('c1', ['me', 'ann'], 1);
    const page = openPage(['me', 'ann']);
    // The real check depends on the sync status and the stored messages, and a refusal would end
    // sendText before any request goes out.
    vi.spyOn(page, 'checkInputAllowed').mockReturnValue(true);
    // A refusal comes as an ordinary reply with a non-empty message string, not as an error.
    server.handlers['updateChat'] = () => ({ message: 'NOT_ACCEPTING_CHATS' });
    page.onTextChanged('good game');
    await settled(page.sendText());
    expect(page.text).toBe('good game');
    expect(page.sendRefusal).toBe('NOT_ACCEPTING_CHATS');
  });

  it('clears the field after a plain reply and names the chat', async () => {
    storeChat('c1', ['me', 'ann'], 1);
    const page = openPage(['me', 'ann']);
    vi.spyOn(page, 'checkInputAllowed').mockReturnValue(true);
    server.handlers['updateChat'] = () => ({});
    page.onTextChanged('  good game  ');
    await settled(page.sendText());
    const sent = server.requests.find((request) => request['command'] === 'updateChat')!;
    expect(sent['chatId']).toBe('c1');
    // The spaces are trimmed when sending, not while typing.
    expect(sent['messageData']).toEqual({ text: 'good game' });
    expect(page.text).toBe('');
  });

  // The next page of the same chat starts from the kept draft: what it shows is what the user finds.
  it.each([
    { close: 'never', reply: {}, reopened: '' },
    { close: 'after the reply', reply: {}, reopened: '' },
    { close: 'during the send', reply: {}, reopened: '' },
    { close: 'during the send', reply: { message: 'NOT_ACCEPTING_CHATS' }, reopened: 'hello there' },
  ] as const)('page closed $close, reply $reply: the chat opens with "$reopened"', async ({ close, reply, reopened }) => {
    storeChat('c1', ['me', 'ann'], 1);
    const page = openPage(['me', 'ann']);
    vi.spyOn(page, 'checkInputAllowed').mockReturnValue(true);
    // Returning null leaves the request open, so the test decides when the answer comes, before or
    // after the page is closed.
    server.handlers['updateChat'] = () => null;
    page.onTextChanged('hello there');
    const send = page.sendText();
    await vi.advanceTimersByTimeAsync(10);
    // The reply now reaches a page that is no longer mounted. An accepted text must still lose its
    // draft, while a refused one keeps it for the next page.
    if (close === 'during the send') page._unmount();
    expect(server.answer('updateChat', reply)).toBe(true);
    await settled(send);
    if (close === 'after the reply') page._unmount();
    expect(openPage(['me', 'ann']).text).toBe(reopened);
  });

  it('sends nothing for a blank text, and names the game and its last move in a game chat', async () => {
    const game = new Game({ id: 'g1', whiteId: 'me', blackId: 'ann', moves: 'mCQK', status: 'in_progress' });
    const page = openPage(['me', 'ann'], game);
    vi.spyOn(page, 'checkInputAllowed').mockReturnValue(true);
    server.handlers['updateChat'] = () => ({});
    // Trims down to nothing, so sendText stops before building a request.
    page.onTextChanged('   ');
    await settled(page.sendText());
    expect(commands()).not.toContain('updateChat');
    page.onTextChanged('hi');
    await settled(page.sendText());
    const sent = server.requests.find((request) => request['command'] === 'updateChat')!;
    // No chat is stored for this pair, so the request names the participants in place of a chat
    // id.
    expect(sent['participantIds']).toEqual(['me', 'ann']);
    expect(sent['messageData']).toMatchObject({ gameId: 'g1', text: 'hi' });
    expect(typeof (sent['messageData'] as Record<string, unknown>)['pgn']).toBe('string');
  });
});

describe('messages and participants', () => {
  it('shows the stored messages and reloads as the chat of the remaining participants', () => {
    // The two chats share me and bob, so the lookup has to match the whole set of participants,
    // not just some of them.
    storeChat('c3', ['me', 'ann', 'bob'], 1);
    storeChat('c2', ['me', 'bob'], 1);
    void Persist.shared.setNextChatMessage(
      new ChatMessage({ chatId: 'c3', userId: 'ann', date: '2026-06-01T11:00:00.000Z', message: { text: 'hello' } }),
    );
    const page = openPage(['me', 'ann', 'bob']);
    expect(page.shownMessages.map((m) => m.text)).toEqual(['hello']);
    // Drops the found chat and the shown messages before loading again. The lookup for me and bob
    // then finds c2, which has no messages, so "hello" must be gone.
    page.removeParticipant('ann');
    expect(page.chat?.id).toBe('c2');
    expect(page.others).toEqual(['bob']);
    expect(page.shownMessages).toEqual([]);
  });
});

describe('who may be written to', () => {
  it.each([
    { others: 'not stored', stored: [], allowed: true, alert: null },
    { others: 'stored with chat off', stored: [{ id: 'ann', username: 'ann', isChatDisabled: true }], allowed: false, alert: 's400' },
  ])('a friends-only user may write when the others are $others', async ({ stored, allowed, alert }) => {
    Localization.shared._jsonData = new Map();
    signIn({ id: 'me', username: 'me', isChatFriendsOnly: true });
    // Users are stored before the page opens, because the check of who may be written to runs
    // once, on mounting.
    for (const map of stored) void Persist.shared.setUser(new User(map));
    const page = openPage(['me', 'ann']);
    // The alert is delayed by 600 ms, so the clock has to reach that before the shown alerts are
    // read.
    await vi.advanceTimersByTimeAsync(600);
    expect(page.chatAllowed).toBe(allowed);
    expect(h.alerts.shown.map((a) => a.title)).toEqual(alert ? [alert] : []);
  });
});
