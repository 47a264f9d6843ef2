import { Persist } from '../data/persist';
import { NavigatorStack } from '../shell/navigator_stack';
import { TemporaryBannedScreen } from '../shell/pages';
import { ViewState } from '../shell/view_state';
import { Localization } from '../util/localization';
import { Util } from '../util/util';

const hourMs = 3_600_000;

/** Whole hours of a duration, truncated toward zero. */
export function wholeHours(ms: number): number {
  return Math.trunc(ms / hourMs) || 0;
}

/** The ban notice with its first "72" replaced by the hours left. */
export function banNotice(hours: number): string {
  return Localization.fill('s445', ['72', hours]);
}

export const TemporaryBannedScreenLogic = {
  /**
   * What is left of the signed-in user's ban, measured against the server time of the last sync so
   * that a wrong device clock changes nothing; 0 without a ban, a readable end or a sync date.
   */
  banRemainingMs(): number {
    const persist = Persist.shared;
    const me = persist.userId === '' ? null : persist.getUser(persist.userId);
    if (!me || me.temporaryBanUntilDate === '') return 0;
    const lastSync = persist.lastSyncDate;
    if (!lastSync) return 0;
    const end = Util.parseIso8601DateString(me.temporaryBanUntilDate);
    if (!end) return 0;
    return end.getTime() - lastSync.getTime();
  },

  /** On every home build: a ban of an hour or more puts the ban page over everything, once. */
  showHideAsNecessary(): void {
    if (wholeHours(TemporaryBannedScreenLogic.banRemainingMs()) <= 0) return;
    if (NavigatorStack.screen.getTopmostWidgetOfType(TemporaryBannedScreen)) return;
    setTimeout(() => {
      if (NavigatorStack.screen.getTopmostWidgetOfType(TemporaryBannedScreen)) return;
      NavigatorStack.push(TemporaryBannedScreen.create(), { replaceOverRoot: true });
    }, 0);
  },
};

/** The ban page: counts the hours down each second and closes itself below one hour. */
export class TemporaryBannedScreenState extends ViewState<unknown> {
  hours = -1;
  private _timer: ReturnType<typeof setInterval> | null = null;

  override initState(): void {
    this.hours = wholeHours(TemporaryBannedScreenLogic.banRemainingMs());
  }

  override didMount(): void {
    this._timer = setInterval(() => this._tick(), 1000);
  }

  override dispose(): void {
    this._stop();
  }

  get notice(): string {
    return banNotice(this.hours);
  }

  _tick(): void {
    this.hours = wholeHours(TemporaryBannedScreenLogic.banRemainingMs());
    if (this.hours < 1) {
      this._stop();
      NavigatorStack.screen.pop({ allowRootScreenPop: true });
      return;
    }
    if (this.mounted) this.setState();
  }

  private _stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
