import type { Game } from '../models/game';
import type { Tag } from '../models/tag';

/** A record that the send queue uploads: a game with a move to send, or a tag with local changes. */
export type SendPendingRecord = Game | Tag;

/** A request map as the server layer sends it: a "command" and its keys. */
export type RequestMap = Record<string, unknown>;

/**
 * What the records and the store need of the server connection. The server layer fills these in at
 * start-up (`SyncSeam.install`); until then they do nothing, so the records work without a connection
 * (and in tests, which install doubles).
 */
export interface SyncHooks {
  /** `ServerSyncService.addSendPending`: queue a record for upload. */
  addSendPending(record: SendPendingRecord): void;
  /** `ServerSyncService.removeSendPending`: take a record out of the queue. */
  removeSendPending(record: SendPendingRecord): void;
  /** `ServerSyncService.doSendPending`: start sending what is queued. */
  doSendPending(): void;
  /** `ServerSyncService.isDataSyncCurrent`, which also runs the sync's failsafe check. */
  isDataSyncCurrent(): boolean;
  /** `ServerRequestUtil.refreshUserIfNecessary`. */
  refreshUserIfNecessary(userId: string, forceRefresh: boolean): void;
  /**
   * Sends one request owned by `owner` with the default options (20 s time-out, server messages
   * handled, no busy indicator). Resolves with the reply map, or null when the request was cancelled;
   * rejects when the send fails.
   */
  sendRequest(owner: object, request: RequestMap): Promise<RequestMap | null>;
}

function offlineHooks(): SyncHooks {
  return {
    addSendPending: () => {},
    removeSendPending: () => {},
    doSendPending: () => {},
    isDataSyncCurrent: () => false,
    refreshUserIfNecessary: () => {},
    sendRequest: () => Promise.reject(new Error('SyncSeam: no server connection installed')),
  };
}

let hooks: SyncHooks = offlineHooks();

export const SyncSeam = {
  get hooks(): SyncHooks {
    return hooks;
  },
  /** Replaces the named hooks; the others keep their present form. */
  install(partial: Partial<SyncHooks>): void {
    hooks = { ...hooks, ...partial };
  },
  /** Back to the offline hooks (tests). */
  reset(): void {
    hooks = offlineHooks();
  },
};
