import { login, sessionKeys } from './accounts';
import { getAnalysis } from './analysis';
import { chatImageCommand, getChat, updateChat } from './chats';
import type { ClientConnection } from './connection';
import type { Caller, CommandHandler, ServerContext, SignedInCaller, SignedInCommandHandler } from './context';
import { isSignedWithAny, type RequestFrame } from './envelope';
import { RequestError } from './errors';
import {
  getGames,
  liveFastGameWatching,
  liveFastGamesList,
  newGameRequest,
  pgn,
  updateGame,
} from './games';
import { text, type JsonMap } from './json';
import { repeatAnswers } from './repeat_answers';
import { newRandomGame, seekAcceptGame, seekGames, seekGamesAsync } from './seeks';
import { syncData, syncDataAsync } from './sync';
import { getTag, updateTag } from './tags';
import {
  addRemoveBlock,
  getPreviousOpponents,
  getUser,
  reportAbuse,
  searchForUser,
  updateProfile,
  usersByRank,
} from './users';

type Entry = { open: CommandHandler } | { signedIn: SignedInCommandHandler };

/** Every command of the protocol; "open" ones are answered for anybody, the rest only for a signed request. */
const commands: Record<string, Entry> = {
  login: { open: login },
  ping: { open: () => ({ ping: 'pong' }) },
  deviceOffline: {
    open: (_ctx, caller) => {
      caller.connection.isOffline = true;
      return { success: 'true' };
    },
  },
  syncData: { signedIn: syncData },
  syncDataAsync: { signedIn: syncDataAsync },
  updateTag: { signedIn: updateTag },
  getTag: { signedIn: getTag },
  updateProfile: { signedIn: updateProfile },
  updateGame: { signedIn: updateGame },
  getUser: { open: getUser },
  getGames: { open: getGames },
  getPreviousOpponents: { open: getPreviousOpponents },
  liveFastGamesList: { open: liveFastGamesList },
  liveFastGameWatching: { signedIn: liveFastGameWatching },
  seekGames: { open: seekGames },
  seekGamesAsync: { open: seekGamesAsync },
  seekAcceptGame: { signedIn: seekAcceptGame },
  newGameRequest: { signedIn: newGameRequest },
  newRandomGame: { signedIn: newRandomGame },
  usersByRank: { open: usersByRank },
  searchForUser: { open: searchForUser },
  addRemoveBlock: { signedIn: addRemoveBlock },
  reportAbuse: { signedIn: reportAbuse },
  getChat: { signedIn: getChat },
  updateChat: { signedIn: updateChat },
  chatImageCommand: { signedIn: chatImageCommand },
  // Stand-in: this server has no translation service.
  translate: { open: (_ctx, _caller, request) => ({ text: `[not translated] ${text(request.text)}` }) },
  getAnalysis: { signedIn: getAnalysis },
  pgn: { open: pgn },
};

export const commandNames: readonly string[] = Object.keys(commands);

/**
 * Commands that only read (a repeat reads again, which changes nothing) and whose replies may be large, so
 * that their answers are not worth remembering. Every other signed frame is executed at most once.
 */
const rereadable = new Set([
  'ping',
  'syncData',
  'syncDataAsync',
  'getTag',
  'getUser',
  'getGames',
  'getPreviousOpponents',
  'liveFastGamesList',
  'seekGames',
  'seekGamesAsync',
  'usersByRank',
  'searchForUser',
  'getChat',
  'pgn',
]);

/**
 * The first requests of a connection say who the client is, and the first that names a "userId" binds the
 * socket to that user. A signed request is that user's only when its signature was made with one of the
 * user's session keys. The app keeps the first-request fields in a request that it sends again, so a
 * retried request may carry stale ones ("anonymous" beside a "userId", or an earlier socket's fields):
 * they neither rebind the socket nor fail the request; the signature alone decides. Gives the user id,
 * null for an unsigned request, or undefined when the signature is wrong.
 */
function signer(ctx: ServerContext, connection: ClientConnection, frame: RequestFrame): string | null | undefined {
  const request = frame.request;
  const isFirstRequest = request.deviceId !== undefined || request.anonymous !== undefined;
  if (isFirstRequest && !connection.claimedUserId) {
    connection.claimedUserId = text(request.userId);
    connection.build = text(request.build).slice(0, 40);
    connection.version = text(request.version).slice(0, 40);
    connection.language = text(request.language).slice(0, 20);
    connection.platform = text(request.platform).slice(0, 20);
    connection.deviceId = text(request.deviceId).slice(0, 100);
  }
  if (!frame.signature) return null;
  const userId = connection.claimedUserId;
  if (!userId) return undefined;
  return isSignedWithAny(frame, sessionKeys(ctx, userId)) ? userId : undefined;
}

/** Answers one request frame; whatever goes wrong in a handler becomes an error reply, never a crash. */
export async function dispatch(ctx: ServerContext, connection: ClientConnection, frame: RequestFrame): Promise<void> {
  // Held polls and password checks keep a request open for a while; one socket may not pile them up.
  if (connection.openRequests >= ctx.settings.maxOpenRequests) {
    connection.reply(frame.wsId, { message: 'TOO_MANY_REQUESTS' });
    return;
  }
  connection.openRequests += 1;
  try {
    connection.reply(frame.wsId, await answer(ctx, connection, frame));
  } finally {
    connection.openRequests -= 1;
  }
}

async function answer(ctx: ServerContext, connection: ClientConnection, frame: RequestFrame): Promise<JsonMap> {
  const request = frame.request;
  const name = text(request.command);
  return safely(ctx, name, async () => {
    const entry = Object.hasOwn(commands, name) ? commands[name] : undefined;
    const userId = signer(ctx, connection, frame);
    // Frames beyond the size of an unsigned one are for a signed-in user's pictures; a stranger's ends the
    // socket, so that each costs a new connection.
    if (userId === undefined && frame.jsonBytes.length > ctx.settings.maxUnsignedFrameBytes) {
      connection.close(1009, 'frame too large');
    }
    if (!entry) return { message: 'UNKNOWN_COMMAND' };
    if (userId === undefined) return { message: 'INVALID_KEY' };
    if (userId) {
      connection.userId = userId;
      connection.isOffline = name === 'deviceOffline';
    }
    const caller: Caller = { userId, connection };
    const execute = (): Promise<JsonMap> =>
      safely(ctx, name, async () => {
        if ('open' in entry) return await entry.open(ctx, caller, request);
        if (userId) return await entry.signedIn(ctx, caller as SignedInCaller, request);
        return { message: 'INVALID_KEY' };
      });
    if (!userId || !frame.signature || rereadable.has(name)) return await execute();
    return await ctx.replays.answerOnce(userId, frame.signature.toString('ascii'), execute, repeatAnswers(ctx));
  });
}

/** The reply of a step, its error turned into an error reply: whatever goes wrong is answered, never a crash. */
async function safely(ctx: ServerContext, name: string, step: () => Promise<JsonMap>): Promise<JsonMap> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof RequestError) return { ...error.extra, message: error.code };
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    ctx.log(`${name || 'request'} failed: ${detail}`);
    return { message: 'SERVER_ERROR' };
  }
}
