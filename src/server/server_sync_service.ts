/*
 * Runs a loop that renews itself: reset() closes the channel and arms a timer, the timer calls
 * _start(), and _start() sends a poll. A good reply marks the sync as current and sends the next
 * poll, while a failed one leads back to reset(). Beside it, a one-second check and the heartbeat
 * listener recompute the current state from the error count, the last good reply and the
 * heartbeats. Queued tag, profile and game changes go out through their own passes, which share
 * the socket class but not the poll's error count. App and store events drive both parts, and the
 * first foreground event is what normally starts them.
 */
import { Persist } from '../data/persist';
import { SyncSeam, type SendPendingRecord } from '../data/sync_seam';
import { GameAnalysis } from '../models/analysis';
import type { Game } from '../models/game';
import { Tag } from '../models/tag';
import { User } from '../models/user';
import { EventNotifications } from '../util/event_notifications';
import { UsersOnline } from '../util/users_online';
import { Util } from '../util/util';
import { CommandTimeouts } from './server_commands';
import { ServerConfig } from './server_config';
import { ServerLog } from './server_log';
import { ServerRequestUtil } from './server_request_util';
import { ChannelError, ServerRequestWS, type RequestMap } from './server_request_ws';
import { ServerShell } from './server_shell';

type Timer = ReturnType<typeof setTimeout>;

const SHUTTING_DOWN_CHANNEL = 'SHUTTING_DOWN_CHANNEL';

/**
 * Tells a deliberate close from a lost connection. _stop() closes the channel with this message
 * when the app goes offline, and _handleResponseError() then leaves out the reset that would
 * otherwise reconnect.
 */
function isShutdown(error: unknown): boolean {
  return error instanceof ChannelError && error.channelMessage === SHUTTING_DOWN_CHANNEL;
}

/**
 * A null reply and an empty object `{}` both count as no answer, so the queue retries in either
 * case.
 */
function isNonEmpty(reply: RequestMap | null): reply is RequestMap {
  return reply !== null && Object.keys(reply).length > 0;
}

/**
 * Keeps the signed-in user's data in step with the game server: one poll outstanding while signed in
 * and in the foreground (a full "syncData" until current, then long polls "syncDataAsync"), heartbeats
 * while a fast game needs them, a failsafe restart, going offline in the background, and the queue of
 * changes waiting to be sent.
 */
export class ServerSyncService {
  static readonly SHUTTING_DOWN_CHANNEL_MESSAGE = SHUTTING_DOWN_CHANNEL;
  /** Set while the network round-trip chart is shown. */
  static explicitHeartbeatsRequested = false;

  private static _shared: ServerSyncService | null = null;

  static get shared(): ServerSyncService {
    // The instance is assigned after the constructor returns, so code run by the constructor must
    // not read `shared`: it would still find null and build a second service.
    ServerSyncService._shared ??= new ServerSyncService();
    return ServerSyncService._shared;
  }

  /**
   * True until the first foreground event. While it is set, reset() ignores the background state
   * and a loaded user does not start the sync.
   */
  private _awaitingFirstForeground = true;
  /**
   * Failed polls since the last good reply or heartbeat. Any value above 0 forces the sync to
   * count as not current.
   */
  private _errorCount = 0;
  private _lastHeartbeatTime = Date.now();
  /**
   * Zero switches the missing-heartbeat test off, so the test applies once a first heartbeat has
   * come in since the poll began.
   */
  private _heartbeatsSincePoll = 0;
  /**
   * Null from each _start() until the first good reply, which is why a restart begins as not
   * current.
   */
  private _lastGoodReplyTime: number | null = null;
  private _syncRequest: ServerRequestWS | null = null;
  /**
   * Change this through _setIsDataSyncCurrent() alone, or listeners miss the change event.
   */
  private _isDataSyncCurrent = false;
  private _checkTimer: ReturnType<typeof setInterval> | null = null;
  private _sendPendingTimer: Timer | null = null;
  private _startTimer: Timer | null = null;
  private _failsafeTimer: Timer | null = null;
  private _failsafeConfirmTimer: Timer | null = null;
  /**
   * What the last poll asked for, kept so that the next poll can tell the server once that
   * heartbeats are no longer wanted.
   */
  private _heartbeatsRequested = false;
  /** Device time minus the server's "lastSyncDate" in ms, at the last good reply; null before one. */
  clockOffsetMs: number | null = null;
  private readonly _sendPendingTagIds: string[] = [];
  private readonly _sendPendingGameIds: string[] = [];
  private _sendsInProgress = 0;

  private constructor() {
    this._installSeams();
    ServerRequestWS.addHeartbeatListener(this, () => this._onHeartbeat());
    // With the store deleted, the queued ids point at nothing, so they are dropped before the
    // restart.
    EventNotifications.subscribe(['PERSIST_DELETE_ALL_NOTIFICATION'], this, () => {
      this._sendPendingTagIds.length = 0;
      this._sendPendingGameIds.length = 0;
      void this.reset({ startDelaySeconds: 0 });
    });
    // The queue is rebuilt from the flags saved with the records, so changes left unsent by an
    // earlier run go out again. Before the first foreground event this only fills the lists, and
    // that event then starts the sync.
    EventNotifications.subscribe(['PERSIST_USER_LOADED_NOTIFICATION'], this, () => {
      this._loadSendPending();
      if (!this._awaitingFirstForeground) void this.reset({ startDelaySeconds: 0 });
    });
    // The order matters: reset() runs up to its first await before the flag is cleared, so the
    // first foreground start goes ahead even if the shell still reports the app as backgrounded.
    EventNotifications.subscribe(['APP_FORGROUND_NOTIFICATION'], this, () => {
      void this.reset({ startDelaySeconds: 0 });
      this._awaitingFirstForeground = false;
    });
    EventNotifications.subscribe(['APP_BACKGROUND_NOTIFICATION'], this, () => {
      void this.disconnectAndFlushSave();
    });
    // Opens the 30 s window in which _isRestartNeeded() answers false, giving a normal start time
    // to finish first.
    Util.occurNow('syncFailsafeStart');
  }

  /** Connects the records, the online table and the analysis request to this service. */
  private _installSeams(): void {
    // Anything that is not a Tag is taken to be a game, so a third kind of record would need its
    // own case here.
    const split = (record: SendPendingRecord) => (record instanceof Tag ? { tag: record } : { game: record });
    SyncSeam.install({
      addSendPending: (record) => this.addSendPending(split(record)),
      removeSendPending: (record) => this.removeSendPending(split(record)),
      doSendPending: () => void this.doSendPending(),
      isDataSyncCurrent: () => this.isDataSyncCurrent,
      refreshUserIfNecessary: (userId, forceRefresh) =>
        ServerRequestUtil.refreshUserIfNecessary(userId, { forceRefresh }),
      sendRequest: (owner, request) => new ServerRequestWS(owner).send(request),
    });
    // This goes through the getter, so each online check also runs the failsafe check.
    UsersOnline.ownOnlineCheck = () => this.isDataSyncCurrent;
    if (!User.profileImageUrl) User.profileImageUrl = ServerConfig.pictureBase;
    GameAnalysis.services = {
      sendAnalysisRequest: (gameId) =>
        new ServerRequestWS(null).send({ command: 'getAnalysis', gameId }, { showActivityIndicator: true }),
      clockOffsetMs: () => this.clockOffsetMs,
      showAlert: (title, message) => ServerShell.showAlert({ title, message }),
      localized: (key, ...counts) => ServerShell.localized(key, ...counts),
    };
  }

  /** Stops every timer and forgets the instance (tests). */
  static async resetForTests(): Promise<void> {
    // The shared reference is dropped first, so the next read of `shared` builds a fresh service
    // with its own subscriptions.
    const service = ServerSyncService._shared;
    ServerSyncService._shared = null;
    ServerSyncService.explicitHeartbeatsRequested = false;
    if (!service) return;
    EventNotifications.unsubscribe(service);
    ServerRequestWS.removeListener(service);
    service._clearAllTimers();
    service._syncRequest?.cancel();
  }

  // -------------------------------------------------------------------------------------------------
  // State.

  /** Whether the sync is current; reading it also runs the failsafe check. */
  get isDataSyncCurrent(): boolean {
    this.failsafeRecoveryCheck();
    return this._isDataSyncCurrent;
  }

  /** The queue's send count (tests and diagnostics). */
  get sendsInProgress(): number {
    return this._sendsInProgress;
  }

  get sendPendingGameIds(): readonly string[] {
    return this._sendPendingGameIds;
  }

  get sendPendingTagIds(): readonly string[] {
    return this._sendPendingTagIds;
  }

  // -------------------------------------------------------------------------------------------------
  // Life cycle.

  async reset({ startDelaySeconds = 1 }: { startDelaySeconds?: number } = {}): Promise<void> {
    ServerLog.log('ServerSyncRequest.reset');
    Util.occurNow('syncFailsafeStart');
    if (ServerShell.isAppBackgrounded() && !this._awaitingFirstForeground) {
      ServerLog.log('ServerSyncService.reset NOT SYNCING (App Backgrounded)');
      // The start timer holds these 2 s steps, so that the foreground's reset (or a stop) ends them.
      this._clearTimer('_startTimer');
      this._startTimer = setTimeout(() => {
        this._startTimer = null;
        void this.reset();
      }, 2000);
      return;
    }
    // Arms a look 30 s from now, which catches a restart that got stuck on the way, for example in
    // a close that does not finish.
    this.failsafeRecoveryCheck({ delayedCheck: true });
    await this._stop();
    // _stop() cleared this timer before it awaited the close, but another reset() may have armed
    // it during that wait. Without this second clear two starts could run.
    this._clearTimer('_startTimer');
    this._startTimer = setTimeout(() => {
      this._startTimer = null;
      this._start();
    }, startDelaySeconds * 1000);
  }

  /** Goes offline: tells the server, closes the socket and tidies the store. */
  async disconnectAndFlushSave(): Promise<void> {
    if (Util.occurredRecently('disconnecAndFlushSave', { since: 2000 })) return;
    // The message has to go out before _stop(), which clears the current flag and closes the
    // channel it travels on. If the sync is not current, the message is skipped.
    if (Persist.shared.userId && this._isDataSyncCurrent) {
      try {
        await new ServerRequestWS(this).send({ command: 'deviceOffline' }, { timeoutSeconds: CommandTimeouts.deviceOfflineSeconds });
      } catch {
        // Going offline goes on whether or not the server heard it.
      }
    }
    // The shutdown form of the close keeps the ended poll from starting a new reset().
    await this._stop({ isAppShuttingDown: true });
    await Persist.shared.scrubUsersIfReady();
    // Set last, so that a scrub that rejects leaves the marker unset.
    await Persist.shared.setCleanShutdownMarker();
  }

  /**
   * Restarts a sync that has stayed down. With `delayedCheck` it only arms a later look at the
   * state; otherwise it checks now and, if a restart seems needed, checks again 1 s later before
   * acting. Signed out, it does nothing.
   */
  failsafeRecoveryCheck({ delayedCheck = false }: { delayedCheck?: boolean } = {}): void {
    if (!Persist.shared.userId) return;
    if (delayedCheck) {
      this._clearTimer('_failsafeTimer');
      this._failsafeTimer = setTimeout(() => {
        this._failsafeTimer = null;
        this.failsafeRecoveryCheck();
      }, 30_000);
      return;
    }
    // The current flag is read often, so a confirmation already under way is left to run. Rearming
    // it on each read could put the restart off for as long as the reads go on.
    if (!this._isRestartNeeded() || this._failsafeConfirmTimer !== null) return;
    this._failsafeConfirmTimer = setTimeout(() => {
      this._failsafeConfirmTimer = null;
      if (!this._isRestartNeeded()) return;
      ServerLog.log('ServerSyncService failsafe restart');
      void this.reset();
    }, 1000);
  }

  /**
   * All four conditions must hold: not current, in the foreground, signed in, and no start marked
   * within the last 30 s.
   */
  private _isRestartNeeded(): boolean {
    return (
      !this._isDataSyncCurrent &&
      !ServerShell.isAppBackgrounded() &&
      Persist.shared.userId !== '' &&
      !Util.occurredRecently('syncFailsafeStart', { since: 30_000, refreshTimerIfReady: false })
    );
  }

  /**
   * Ends the connection but not the failsafe timers, which must outlive it to notice a restart
   * that did not happen. Errors are logged and swallowed so that reset() still reaches the step
   * that arms the start.
   */
  private async _stop({ isAppShuttingDown = false }: { isAppShuttingDown?: boolean } = {}): Promise<void> {
    try {
      this._setIsDataSyncCurrent(false);
      this._clearInterval();
      this._clearTimer('_sendPendingTimer');
      this._clearTimer('_startTimer');
      await ServerRequestWS.closeChannel(isAppShuttingDown ? { error: new ChannelError(SHUTTING_DOWN_CHANNEL) } : {});
    } catch (error) {
      ServerLog.log(`ServerRequestService._stop unexpected error: ${String(error)}`);
    }
  }

  private _start(): void {
    try {
      // Sends from before the restart may still be out. Counting them on could hold the queue back
      // behind replies that do not come.
      this._sendsInProgress = 0;
      this._heartbeatsSincePoll = 0;
      this._lastGoodReplyTime = null;
      this._setIsDataSyncCurrent(false);
      // With no good reply yet this gives false, so the first poll after a start is preceded by a
      // ping and is a full sync.
      this._updateIsDataSyncCurrent();
      // The poll and the queue run side by side; queued changes do not wait for the full sync to
      // finish.
      void this._doServerDataSync();
      void this.doSendPending();
      this._clearInterval();
      this._checkTimer = setInterval(() => this._updateIsDataSyncCurrent(), 1000);
    } catch (error) {
      ServerLog.log(`ServerRequestService _start() unexpected error: ${String(error)}`);
    }
  }

  // -------------------------------------------------------------------------------------------------
  // The poll.

  private async _doServerDataSync(): Promise<void> {
    if (!Persist.shared.userId) {
      ServerLog.log('ServerSyncServer not connecting because not signed in.');
      return;
    }
    const previous = this._syncRequest;
    if (previous) {
      if (!previous.isCompleted) {
        ServerLog.log('ServerSyncService sync request was started but a request was already in progress!');
      }
      // Cancelling the earlier request keeps to one outstanding poll even when a start overlaps
      // one.
      previous.cancel();
    }
    let request: ServerRequestWS | null = null;
    try {
      // A cheap ping proves the connection before a full sync is spent on it. Long polls that
      // follow a good reply skip it. A failed ping resets without raising the error count.
      if (!this._isDataSyncCurrent) {
        const rtt = await new ServerRequestWS(this).sendPingRtt();
        if (rtt === -1) {
          ServerLog.log('ServerSyncService ping failed, retrying.');
          void this.reset();
          return;
        }
      }
      const persist = Persist.shared;
      const map: RequestMap = {};
      // A long poll needs both a current sync and a stored date to continue from. Without the
      // date, the full form is sent even when the flag is set.
      let asyncPoll = this._isDataSyncCurrent;
      const lastSyncDate = persist.getLocalString('lastSyncDate') ?? '';
      if (lastSyncDate) map['lastSyncDate'] = lastSyncDate;
      else asyncPoll = false;
      const wantHeartbeats = asyncPoll && (this._isFastGameActive() || ServerSyncService.explicitHeartbeatsRequested);
      // True for just one poll when the need ends. If heartbeats were wanted for the last poll and
      // are not now, this is true; on the following poll both values are false, and so is this.
      const endHeartbeats = this._heartbeatsRequested && !wantHeartbeats;
      this._heartbeatsRequested = wantHeartbeats;
      ServerRequestUtil.loadRequestWithSyncData(map, asyncPoll, wantHeartbeats, endHeartbeats);

      this._heartbeatsSincePoll = 0;
      request = new ServerRequestWS(this);
      this._syncRequest = request;
      // A long poll may be held open for the whole sync interval, so its time-out is that interval
      // plus a margin. A full sync has a fixed limit.
      const timeoutSeconds = asyncPoll
        ? persist.syncIntervalSeconds + CommandTimeouts.asyncSyncExtraSeconds
        : CommandTimeouts.fullSyncSeconds;
      ServerLog.log(`ServerSyncService connecting ${asyncPoll ? ' - async' : ' - sync'} (timeout:${timeoutSeconds} s)`);
      const reply = await request.send(map, { timeoutSeconds });
      this._handleResponse(request, reply);
    } catch (error) {
      if (!(error instanceof ChannelError)) {
        ServerLog.log(`ServerSyncService error: ${String(error)}${error instanceof Error && error.stack ? `\n${error.stack}` : ''}`);
      }
      this._handleResponseError(error);
    }
  }

  /**
   * A game on screen counts only while it is fast and not over, so heartbeats end at the first
   * poll after it finishes.
   */
  private _isFastGameActive(): boolean {
    if (ServerShell.isFastGameBeingPlayed()) return true;
    if (ServerShell.isLiveFastGamesListShown()) return true;
    const shown = ServerShell.topmostGameScreenGame();
    return shown !== null && shown.isFastGame && shown.isNotOver;
  }

  private _handleResponse(request: ServerRequestWS, reply: RequestMap | null): void {
    // A cancelled poll and a reply without "syncInterval" are handled as failures: the error count
    // rises and a reset follows.
    if (reply === null) {
      ServerLog.log('ServerSyncService sync request canceled.');
      this._handleResponseError(null);
      return;
    }
    if (!('syncInterval' in reply)) {
      ServerLog.log('ServerSyncService reply without syncInterval');
      this._handleResponseError(null);
      return;
    }
    const receivedAt = Date.now();
    let callbackRan = false;
    // The merge can call this as soon as the games are in, so that the next poll goes out before
    // the rest is processed. The call after the merge covers a merge that did not, and the flag
    // stops a second run, which would send two polls.
    const onGamesMerged = () => {
      if (callbackRan) return;
      callbackRan = true;
      this._onGoodReply(reply, receivedAt);
    };
    try {
      ServerRequestUtil.parseSyncDataResponse(request.localContext, reply, onGamesMerged);
      onGamesMerged();
    } catch (error) {
      ServerLog.log(`ServerSyncService error while merging: ${String(error)}`);
      // If the callback already ran, a new poll is under way by now, and this reset closes and
      // replaces it.
      void this.reset();
    }
  }

  private _onGoodReply(reply: RequestMap, receivedAt: number): void {
    const serverDate = reply['lastSyncDate'];
    if (typeof serverDate === 'string' && serverDate) {
      const parsed = Util.parseIso8601DateString(serverDate);
      // Positive when the device clock is ahead: a device at 12:00:05 and a server date of
      // 12:00:03 give 2000. A date that does not parse leaves the earlier offset in place.
      if (parsed && !Number.isNaN(parsed.getTime())) this.clockOffsetMs = Date.now() - parsed.getTime();
    }
    // These three values must be set before the update below, and the update must come before the
    // next poll, which reads the current flag to choose between a long poll and a full sync.
    this._errorCount = 0;
    this._lastGoodReplyTime = Date.now();
    this._heartbeatsSincePoll = 0;
    this._updateIsDataSyncCurrent();
    const elapsed = Date.now() - receivedAt;
    if (elapsed > 10) ServerLog.log(`ServerSync time to process response and reconnect: ${elapsed}`);
    void this._doServerDataSync();
  }

  private _handleResponseError(error: unknown): void {
    this._errorCount += 1;
    this._updateIsDataSyncCurrent();
    if (!isShutdown(error)) void this.reset();
  }

  /**
   * Works out the flag from scratch: no errors, a stored sync date, heartbeats not overdue, and a
   * good reply recent enough. It runs every second as well as after events, because time passing
   * alone can make the sync stale.
   */
  private _updateIsDataSyncCurrent(): void {
    const lastSyncDate = Persist.shared.getLocalString('lastSyncDate') ?? '';
    let current = false;
    if (this._errorCount === 0 && lastSyncDate) {
      // Overdue means more than 3000 ms since the last heartbeat, so exactly 3000 still passes.
      // The absolute value also catches a device clock that was set back.
      if (this._heartbeatsSincePoll > 0 && Math.abs(Date.now() - this._lastHeartbeatTime) > 3000) {
        ServerLog.log('ServerSyncService heartbeats missing, marking offline!');
        this._setIsDataSyncCurrent(false);
        // Put off to a microtask so that the caller finishes its own steps before the restart
        // begins.
        queueMicrotask(() => void this.reset());
        return;
      }
      const last = this._lastGoodReplyTime;
      if (last !== null) {
        const seconds = Math.trunc(Math.abs(Date.now() - last) / 1000);
        // With an interval of 60 s the limit is 70: a reply 69.9 s old truncates to 69 and is
        // current, and one 70 s old is not.
        current = seconds < Persist.shared.syncIntervalSeconds + 10;
      }
    }
    this._setIsDataSyncCurrent(current);
  }

  private _setIsDataSyncCurrent(value: boolean): void {
    // Listeners hear of changes only, although the value is recomputed every second.
    if (value === this._isDataSyncCurrent) return;
    this._isDataSyncCurrent = value;
    EventNotifications.post('SERVER_SYNC_ISCURRENT_STATUS_CHANGED', value);
  }

  /**
   * A heartbeat proves the connection works, so it clears the error count. It does not renew the
   * time of the last good reply, so heartbeats alone cannot keep the sync current.
   */
  private _onHeartbeat(): void {
    this._errorCount = 0;
    this._lastHeartbeatTime = Date.now();
    this._heartbeatsSincePoll += 1;
    this._updateIsDataSyncCurrent();
  }

  // -------------------------------------------------------------------------------------------------
  // The send queue.

  addSendPending({ game, tag }: { game?: Game | null; tag?: Tag | null }): void {
    if (tag && !this._sendPendingTagIds.includes(tag.linkId)) this._sendPendingTagIds.push(tag.linkId);
    if (game && !this._sendPendingGameIds.includes(game.gameId)) this._sendPendingGameIds.push(game.gameId);
  }

  removeSendPending({ game, tag }: { game?: Game | null; tag?: Tag | null }): void {
    if (tag) {
      const at = this._sendPendingTagIds.indexOf(tag.linkId);
      if (at >= 0) this._sendPendingTagIds.splice(at, 1);
    }
    if (game) {
      const at = this._sendPendingGameIds.indexOf(game.gameId);
      if (at >= 0) this._sendPendingGameIds.splice(at, 1);
    }
  }

  /** One pass of the queue: the first waiting tag, then the profile, then the first waiting game. */
  async doSendPending(): Promise<void> {
    const persist = Persist.shared;
    if (!persist.userId) return;

    const tag = this._firstWaitingTag();
    if (tag) {
      // Tags wait for any send that is out. Returning here also holds back the profile and the
      // game until the timer starts a new pass.
      if (this._sendsInProgress > 0) {
        this._armSendPendingTimer(500);
        return;
      }
      const request = new ServerRequestWS(this);
      const map: RequestMap = {};
      ServerRequestUtil.loadRequestWithTagUpdate(map, tag);
      // What was sent, to tell a reply to this edit from one that an edit made meanwhile outdated.
      const sentVersion = ServerSyncService._tagVersion(tag);
      await this._executeRequestForSendPending(request, map, (reply) => {
        if (ServerSyncService._tagVersion(tag) === sentVersion) {
          tag.isSendPending = false;
          ServerRequestUtil.parseTags(reply);
        } else {
          // Edited while the request was out: keep the newer entries waiting, and take only the
          // server's date, which the next update must carry.
          ServerRequestUtil.parseTags(ServerSyncService._withoutEntriesOf(reply, tag));
        }
      });
    }

    const me = persist.getUser(persist.userId);
    // Reached after the tag's send has ended, whether or not it succeeded. This step does not look
    // at the send count.
    if (me?.isSendPending) {
      const request = new ServerRequestWS(this);
      const map: RequestMap = {};
      ServerRequestUtil.loadRequestWithProfileUpdate(map);
      // As with tags: a reply answers only the profile it was sent, not an edit made while it was out.
      const sentProfile = ServerSyncService._profileVersion(me);
      const sentPicture = me.tempProfileImageDataToSend;
      await this._executeRequestForSendPending(request, map, (reply) => {
        const unchanged =
          me.tempProfileImageDataToSend === sentPicture && ServerSyncService._profileVersion(me) === sentProfile;
        // Still waiting, the signed-in user is left alone by the merge, so the newer edit is kept.
        if (unchanged) me.isSendPending = false;
        ServerRequestUtil.parseUsers(reply, { allowSave: true });
      });
    }

    const game = this._firstWaitingGame();
    if (!game) return;
    // A fast game goes out even while another send is in progress, so the count can rise above 1.
    // Other games try again in 500 ms.
    if (this._sendsInProgress > 0 && !game.isFastGame) {
      ServerLog.log('doSendPending - in progress max, retrying');
      this._armSendPendingTimer(500);
      return;
    }
    const request = new ServerRequestWS(this);
    const map: RequestMap = {};
    // The same request's `localContext` goes to this load and to the merge below, so both must use
    // one request object.
    ServerRequestUtil.loadRequestWithGameUpdate(request.localContext, map, game);
    await this._executeRequestForSendPending(request, map, (reply) => {
      ServerRequestUtil.parseUsers(reply);
      ServerRequestUtil.parseGames(request.localContext, reply);
    });
  }

  /**
   * Sends one queued change. A reply that is not empty is merged by `merge`, and then a new pass starts;
   * an error, a time-out, a cancel or an empty reply arms a pass 1 s later instead.
   */
  private async _executeRequestForSendPending(
    request: ServerRequestWS,
    map: RequestMap,
    merge: (reply: RequestMap) => void,
  ): Promise<void> {
    this._sendsInProgress += 1;
    const persist = Persist.shared;
    // A waiting picture lengthens the time-out of every queued send, including one for a tag or a
    // game.
    const pictureWaiting = persist.getUser(persist.userId)?.tempProfileImageDataToSend != null;
    let reply: RequestMap | null = null;
    try {
      reply = await request.send(map, {
        timeoutSeconds: pictureWaiting
          ? CommandTimeouts.queuedChangeWithPictureSeconds
          : CommandTimeouts.queuedChangeSeconds,
      });
    } catch (error) {
      ServerLog.log(`ServerSyncService send error: ${String(error)}`);
      reply = null;
    }
    // A restart of the queue sets the count to 0 while sends are still out: never below zero.
    this._sendsInProgress = Math.max(0, this._sendsInProgress - 1);
    if (isNonEmpty(reply)) {
      // A retry armed earlier is not needed, as a new pass follows at once or the failure path
      // below arms its own.
      this._clearTimer('_sendPendingTimer');
      // The merge comes first, so that the new pass sees the marks it cleared.
      try {
        merge(reply);
        queueMicrotask(() => void this.doSendPending());
        return;
      } catch (error) {
        // A reply that cannot be merged is a failed send: the change stays queued and goes again
        // later, not at once (which would resend it in a tight loop).
        ServerLog.log(`ServerSyncService-doSendPending: reply not merged: ${String(error)}`);
      }
    }
    ServerLog.log('ServerSyncService-doSendPending: send failed, retrying');
    this._armSendPendingTimer(1000);
  }

  private _armSendPendingTimer(delayMs: number): void {
    // One timer serves the whole queue and the latest call wins: a 500 ms wait replaces a 1000 ms
    // one that is still running.
    this._clearTimer('_sendPendingTimer');
    this._sendPendingTimer = setTimeout(() => {
      this._sendPendingTimer = null;
      void this.doSendPending();
    }, delayMs);
  }

  private _firstWaitingTag(): Tag | null {
    const persist = Persist.shared;
    // Queue order decides. Ids whose record is gone or no longer waiting are passed over but stay
    // in the list.
    for (const linkId of this._sendPendingTagIds) {
      const tag = persist.getTag(linkId);
      if (tag?.isSendPending) return tag;
    }
    return null;
  }

  private _firstWaitingGame(): Game | null {
    const persist = Persist.shared;
    for (const gameId of this._sendPendingGameIds) {
      const game = persist.getGame(gameId);
      if (game?.isMoveSendPending) return game;
    }
    return null;
  }

  /** The tag's entries as an update would send them now: equal texts mean no edit since. */
  private static _tagVersion(tag: Tag): string {
    // The order of entries counts, so the same entries rearranged read as an edit, which costs one
    // more send and loses nothing.
    return JSON.stringify([tag.permanentTags, tag.temporaryTags]);
  }

  /** The profile fields as an update would send them now. */
  private static _profileVersion(me: User): string {
    return JSON.stringify(ServerRequestUtil.profileFieldsOf(me));
  }

  /** The reply with the tag's own map cut down to its "linkId" and "lastModifiedDate". */
  private static _withoutEntriesOf(reply: RequestMap, tag: Tag): RequestMap {
    const tags = reply['tags'];
    if (!Array.isArray(tags)) return reply;
    return {
      ...reply,
      tags: tags.map((entry: unknown) => {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return entry;
        const map = entry as RequestMap;
        if (map['linkId'] !== tag.linkId) return map;
        const cut: RequestMap = { linkId: map['linkId'] };
        if (typeof map['lastModifiedDate'] === 'string') cut['lastModifiedDate'] = map['lastModifiedDate'];
        return cut;
      }),
    };
  }

  private _loadSendPending(): void {
    const persist = Persist.shared;
    // Emptied in place, because the getters hand out these same arrays.
    this._sendPendingTagIds.length = 0;
    this._sendPendingGameIds.length = 0;
    for (const linkId of persist.tagIds) {
      const tag = persist.getTag(linkId);
      if (tag && tag.map['isSendPending'] === true) this._sendPendingTagIds.push(tag.linkId);
    }
    for (const gameId of persist.gameIds) {
      const game = persist.getGame(gameId);
      if (game?.isMoveSendPending) this._sendPendingGameIds.push(gameId);
    }
  }

  // -------------------------------------------------------------------------------------------------

  private _clearTimer(
    name: '_sendPendingTimer' | '_startTimer' | '_failsafeTimer' | '_failsafeConfirmTimer',
  ): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }

  private _clearInterval(): void {
    if (this._checkTimer !== null) clearInterval(this._checkTimer);
    this._checkTimer = null;
  }

  private _clearAllTimers(): void {
    this._clearInterval();
    this._clearTimer('_sendPendingTimer');
    this._clearTimer('_startTimer');
    this._clearTimer('_failsafeTimer');
    this._clearTimer('_failsafeConfirmTimer');
  }
}
