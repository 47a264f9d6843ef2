import { randomBytes } from 'node:crypto';
import { largestPictureSide } from '../../src/util/picture_size';
import { defaultMaxConnections } from './connection_table';
import type { Rate } from './rate_limits';
import type { AttemptLimits } from './sign_in_limits';

/** Tunable values of the local game server; every one has a default and most can come from the environment. */
export interface GameServerSettings {
  /**
   * Largest websocket frame accepted, in bytes; a larger one closes the socket. Only a signed-in user's
   * frames (a picture upload) may be larger than `maxUnsignedFrameBytes`.
   */
  maxFrameBytes: number;
  /** Largest frame without a signature, and largest one whose signature is not the socket user's. */
  maxUnsignedFrameBytes: number;
  /** Deepest nesting of lists and maps in a request's JSON; a deeper one closes the socket. */
  maxFrameDepth: number;
  /**
   * Requests that one socket may have open at once (held polls, sign-ins being checked); a request beyond
   * them is answered "TOO_MANY_REQUESTS" at once. The app keeps a few open.
   */
  maxOpenRequests: number;
  /**
   * Bytes of answers that may wait for a client to read them; a client that leaves more unread is dropped
   * (one answer larger than this still goes to a client that reads).
   */
  maxBufferedBytesPerSocket: number;
  /** Largest uploaded picture (profile or chat), in bytes of the decoded file. */
  maxPictureBytes: number;
  /** Longest side of an uploaded picture in pixels, as its header gives it. */
  maxPictureSide: number;
  /** Bytes of pictures (profile and chat) that one user may have stored. */
  pictureQuotaBytes: number;
  /** Period of the "." heartbeat frames while a connection asks for them. */
  heartbeatMs: number;
  /** Longest time a "syncDataAsync" or "seekGamesAsync" poll is held, also sent to clients as "syncInterval". */
  syncIntervalSeconds: number;
  /**
   * Secret of the local test identity that stands in for the outside sign-in providers. Only provider tokens
   * signed with it are accepted. Without TEST_IDENTITY_SECRET each run draws its own, so the tokens of one
   * run (valid for minutes anyway) do not outlive it.
   */
  testIdentitySecret: string;
  /** A fast game that both players have joined but that has no move yet is cancelled after this long. */
  fastStartTimeoutMs: number;
  /** Period of the websocket pings that find connections whose device went away without closing them. */
  keepAliveMs: number;
  /** How often slow games are checked for a passed days-per-move deadline. */
  slowDeadlineSweepMs: number;
  /** An open seek that nobody took is cancelled after this long (fast games, slow games). */
  fastSeekExpiryMs: number;
  slowSeekExpiryMs: number;
  /** How long a password-reset link stays valid. */
  passwordResetValidMs: number;
  /**
   * A signed frame that comes again within `replayAnswerMs` gets the first answer; later, while its
   * signature is remembered (`replayMemoryMs`), "DUPLICATE_REQUEST". Either way it changes nothing.
   */
  replayAnswerMs: number;
  replayMemoryMs: number;
  /**
   * Chat messages one account may send, and one chat may take from all its members: a few at once, then
   * a steady pace (the app asks its user to wait for a reply after ten messages in a row).
   */
  chatMessagesPerAccount: Rate;
  chatMessagesPerChat: Rate;
  /** Pauses after failed password checks (e-mail sign-in and the test identity). */
  signInLimits: AttemptLimits;
  /** Connections one sender address may hold open at once (websockets and HTTP requests). */
  maxConnectionsPerAddress: number;
  /**
   * Connections of all addresses together, below the process's descriptor limit; at the limit a new
   * client takes the place of the idlest connection without a signed-in user.
   */
  maxConnections: number;
  /** Time a client has to send a request's headers, and the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** How often open HTTP connections are checked against those time-outs. */
  connectionsCheckingIntervalMs: number;
  /**
   * PEM files of a certificate and its key; with both, a TLS listener on `tlsPort` serves the same as the
   * plain one, so that frames cannot be read on a network.
   */
  tlsCertFile: string;
  tlsKeyFile: string;
  tlsPort: number;
  /** Lines of the server's log; tests silence it. */
  log: (line: string) => void;
}

export const defaultSettings: GameServerSettings = {
  // A picture in base64 with room for the rest of its request.
  maxFrameBytes: 2 * 1024 * 1024,
  maxUnsignedFrameBytes: 64 * 1024,
  maxFrameDepth: 32,
  maxOpenRequests: 32,
  maxBufferedBytesPerSocket: 8 * 1024 * 1024,
  // The app sends pictures of 800 x 800 pixels as JPEG, a few hundred KB at most.
  maxPictureBytes: 1024 * 1024,
  maxPictureSide: largestPictureSide,
  pictureQuotaBytes: 64 * 1024 * 1024,
  heartbeatMs: 1000,
  syncIntervalSeconds: 60,
  testIdentitySecret: randomBytes(32).toString('base64url'),
  fastStartTimeoutMs: 120_000,
  keepAliveMs: 30_000,
  slowDeadlineSweepMs: 60_000,
  passwordResetValidMs: 60 * 60 * 1000,
  fastSeekExpiryMs: 10 * 60 * 1000,
  slowSeekExpiryMs: 14 * 86_400_000,
  replayAnswerMs: 5 * 60 * 1000,
  replayMemoryMs: 2 * 60 * 60 * 1000,
  chatMessagesPerAccount: { burst: 20, perMinute: 20 },
  chatMessagesPerChat: { burst: 30, perMinute: 30 },
  signInLimits: {
    freeFailures: 5,
    firstPauseMs: 1000,
    longestPauseMs: 15 * 60 * 1000,
    addressFactor: 4,
    accountFreeFailures: 100,
    accountLongestPauseMs: 60 * 1000,
  },
  maxConnectionsPerAddress: 200,
  maxConnections: defaultMaxConnections(),
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  connectionsCheckingIntervalMs: 1000,
  tlsCertFile: '',
  tlsKeyFile: '',
  tlsPort: 8443,
  log: (line) => console.log(line),
};

function positiveNumber(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The settings that the environment overrides (MAX_FRAME_BYTES, HEARTBEAT_MS, SYNC_INTERVAL_SECONDS...). */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<GameServerSettings> {
  const settings: Partial<GameServerSettings> = {};
  const maxFrameBytes = positiveNumber(env.MAX_FRAME_BYTES);
  if (maxFrameBytes !== undefined) settings.maxFrameBytes = maxFrameBytes;
  const heartbeatMs = positiveNumber(env.HEARTBEAT_MS);
  if (heartbeatMs !== undefined) settings.heartbeatMs = heartbeatMs;
  const syncIntervalSeconds = positiveNumber(env.SYNC_INTERVAL_SECONDS);
  if (syncIntervalSeconds !== undefined) settings.syncIntervalSeconds = Math.round(syncIntervalSeconds);
  const fastStartTimeoutMs = positiveNumber(env.FAST_START_TIMEOUT_MS);
  if (fastStartTimeoutMs !== undefined) settings.fastStartTimeoutMs = fastStartTimeoutMs;
  if (env.TEST_IDENTITY_SECRET) settings.testIdentitySecret = env.TEST_IDENTITY_SECRET;
  const maxConnectionsPerAddress = positiveNumber(env.MAX_CONNECTIONS_PER_ADDRESS);
  if (maxConnectionsPerAddress !== undefined) settings.maxConnectionsPerAddress = maxConnectionsPerAddress;
  const maxConnections = positiveNumber(env.MAX_CONNECTIONS);
  if (maxConnections !== undefined) settings.maxConnections = maxConnections;
  if (env.TLS_CERT_FILE) settings.tlsCertFile = env.TLS_CERT_FILE;
  if (env.TLS_KEY_FILE) settings.tlsKeyFile = env.TLS_KEY_FILE;
  const tlsPort = positiveNumber(env.TLS_PORT);
  if (tlsPort !== undefined) settings.tlsPort = tlsPort;
  return settings;
}
