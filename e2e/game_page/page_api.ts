// What the game screen's test page offers the browser test, on `window.tavrinGame`.
import type { JsonMap } from '../../src/models/json';

/** One dialog the page shows, as the test reads it. */
export interface ShownAlert {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly string[];
}

export interface GamePageState {
  readonly userId: string;
  readonly isDataSyncCurrent: boolean;
  readonly sendPending: number;
}

export interface GamePage {
  /** The application's start-up order, then the shell's navigators and the English texts. */
  start(): Promise<void>;
  signUp(email: string, password: string, username: string): Promise<string>;
  /** Renders the application's layout. */
  show(): void;
  untilSyncCurrent(timeoutMs: number): Promise<void>;
  /** Sends a request and merges the users and games of its reply. */
  request(map: JsonMap): Promise<JsonMap>;
  /** Waits until the store holds the game, then opens it as a game row does. */
  openGame(gameId: string, interactive: boolean, timeoutMs: number): Promise<void>;
  /** The stored game's move text, or null. */
  moves(gameId: string): string | null;
  /** The stored game's status and detail. */
  status(gameId: string): { status: string; detail: string } | null;
  /** Sets a synced setting of the signed-in user. */
  setSetting(key: string, value: boolean | number | string): void;
  /** Every page the stacks hold, bottom first, as type names. */
  pages(): string[];
  /** How many "liveFastGameWatching" requests the page sent, by their "isWatching". */
  watchRequests(): string[];
  state(): GamePageState;
}
