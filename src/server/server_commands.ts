/**
 * Every command the client sends to the game server. Screens build their own request maps; these names
 * and the fixed time-outs below are the protocol's, shared by every sender.
 */
export type ServerCommand =
  | 'syncData'
  | 'syncDataAsync'
  | 'ping'
  | 'deviceOffline'
  | 'updateTag'
  | 'updateProfile'
  | 'updateGame'
  | 'getTag'
  | 'getUser'
  | 'getGames'
  | 'getPreviousOpponents'
  | 'liveFastGamesList'
  | 'liveFastGameWatching'
  | 'seekGames'
  | 'seekGamesAsync'
  | 'seekAcceptGame'
  | 'newGameRequest'
  | 'newRandomGame'
  | 'usersByRank'
  | 'searchForUser'
  | 'addRemoveBlock'
  | 'getAnalysis'
  | 'reportAbuse'
  | 'getChat'
  | 'updateChat'
  | 'chatImageCommand'
  | 'translate'
  | 'pgn'
  | 'login';

/** Time-outs in seconds that the protocol fixes; every other request uses the default of 20. */
export const CommandTimeouts = {
  defaultSeconds: 20,
  fullSyncSeconds: 30,
  /** Added to the sync interval for a long poll. */
  asyncSyncExtraSeconds: 15,
  /** Added to the sync interval for the seek chart's polls. */
  seekExtraSeconds: 10,
  pingSeconds: 6,
  deviceOfflineSeconds: 1,
  queuedChangeSeconds: 15,
  /** A queued change while a profile picture waits to be uploaded. */
  queuedChangeWithPictureSeconds: 45,
  getUserForFriendListSeconds: 30,
  getGamesForFavoritesSeconds: 30,
  chatWithPictureSeconds: 60,
  chatImageSeconds: 60,
  pgnSeconds: 180,
} as const;
