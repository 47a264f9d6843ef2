import type { ServerClock } from './clock';
import type { ClientConnection } from './connection';
import type { Db } from './db';
import type { GameTimers } from './game_timers';
import type { Hub } from './hub';
import type { JsonMap } from './json';
import type { GameServerSettings } from './settings';
import type { RateLimiter } from './rate_limits';
import type { ReplayGuard } from './replay_guard';
import type { AttemptLimiter } from './sign_in_limits';

/** What every command handler works with. */
export interface ServerContext {
  readonly db: Db;
  readonly clock: ServerClock;
  readonly settings: GameServerSettings;
  readonly hub: Hub;
  readonly timers: GameTimers;
  /** The live games each user watches (user id to game ids); kept in memory only. */
  readonly watching: Map<string, Set<string>>;
  /** The server's data folder (the database, pictures, and the mail it would send in `outbox/`). */
  readonly dataDir: string;
  /** Folder of uploaded pictures (profile and chat pictures), served over HTTP by name. */
  readonly imagesDir: string;
  /** The signed frames executed lately, so that none is executed twice. */
  readonly replays: ReplayGuard;
  /** Failed password checks per account and address, in memory only. */
  readonly signInAttempts: AttemptLimiter;
  /** Chat messages sent lately, per sending account and per chat, in memory only. */
  readonly chatMessageRates: { readonly perAccount: RateLimiter; readonly perChat: RateLimiter };
  /** Base address of this server as a browser reaches it (for links written to the log). */
  publicUrl: string;
  log(line: string): void;
}

/** Who sent a request: the signed-in user proven by the frame's signature, or nobody. */
export interface Caller {
  readonly userId: string | null;
  readonly connection: ClientConnection;
}

/** A caller whose signature has been checked. */
export interface SignedInCaller extends Caller {
  readonly userId: string;
}

export type CommandHandler = (ctx: ServerContext, caller: Caller, request: JsonMap) => JsonMap | Promise<JsonMap>;
export type SignedInCommandHandler = (
  ctx: ServerContext,
  caller: SignedInCaller,
  request: JsonMap,
) => JsonMap | Promise<JsonMap>;
