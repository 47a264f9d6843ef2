import { login, sessionKeys } from './accounts';
import { chatImageCommand, getChat, updateChat } from './chats';
import type { ClientConnection } from './connection';
import type { Caller, CommandHandler, ServerContext, SignedInCaller, SignedInCommandHandler } from './context';
import { isSignedWith, type RequestFrame } from './envelope';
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
  seekGames: { open: (ctx, caller) => seekGames(ctx, caller) },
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
  // Stand-ins: this server has no translation service and no analysis engine.
  translate: { open: (_ctx, _caller, request) => ({ text: `[not translated] ${text(request.text)}` }) },
  getAnalysis: { open: () => ({ notAcceptingRequests: 'true' }) },
  pgn: { open: pgn },
};

export const commandNames: readonly string[] = Object.keys(commands);

/**
 * The first request of a connection says who the client is; a signed request is that user's only when its
 * signature was made with one of the user's session keys. Gives the user id, null for an unsigned request,
 * or undefined when the signature or the claim is wrong.
 */
function signer(ctx: ServerContext, connection: ClientConnection, frame: RequestFrame): string | null | undefined {
  const request = frame.request;
  const isFirstRequest = request.deviceId !== undefined || request.anonymous !== undefined;
  if (isFirstRequest) {
    const claimed = request.anonymous !== undefined ? '' : text(request.userId);
    if (connection.claimedUserId !== undefined && connection.claimedUserId !== claimed) return undefined;
    connection.claimedUserId = claimed;
    connection.build = text(request.build).slice(0, 40);
    connection.version = text(request.version).slice(0, 40);
    connection.language = text(request.language).slice(0, 20);
    connection.platform = text(request.platform).slice(0, 20);
    connection.deviceId = text(request.deviceId).slice(0, 100);
  }
  if (!frame.signature) return null;
  const userId = connection.claimedUserId;
  if (!userId) return undefined;
  let signed = false;
  for (const key of sessionKeys(ctx, userId)) if (isSignedWith(frame, key)) signed = true;
  return signed ? userId : undefined;
}

/** Answers one request frame; whatever goes wrong in a handler becomes an error reply, never a crash. */
export async function dispatch(ctx: ServerContext, connection: ClientConnection, frame: RequestFrame): Promise<void> {
  const request = frame.request;
  const name = text(request.command);
  let reply: JsonMap;
  try {
    const entry = Object.hasOwn(commands, name) ? commands[name] : undefined;
    const userId = signer(ctx, connection, frame);
    if (!entry) {
      reply = { message: 'UNKNOWN_COMMAND' };
    } else if (userId === undefined) {
      reply = { message: 'INVALID_KEY' };
    } else {
      if (userId) {
        connection.userId = userId;
        connection.isOffline = name === 'deviceOffline';
      }
      const caller: Caller = { userId, connection };
      if ('open' in entry) reply = await entry.open(ctx, caller, request);
      else if (userId) reply = await entry.signedIn(ctx, caller as SignedInCaller, request);
      else reply = { message: 'INVALID_KEY' };
    }
  } catch (error) {
    if (error instanceof RequestError) {
      reply = { ...error.extra, message: error.code };
    } else {
      const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
      ctx.log(`${name || 'request'} failed: ${detail}`);
      reply = { message: 'SERVER_ERROR' };
    }
  }
  connection.reply(frame.wsId, reply);
}
