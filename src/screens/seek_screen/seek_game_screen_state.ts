import { SyncedSettings } from '../../data/synced_settings';
import { ServerRequestWS } from '../../server/server_request_ws';
import { ServerSyncService } from '../../server/server_sync_service';
import { NavigatorStack } from '../../shell/navigator_stack';
import { CreateGameMode, CreateGameScreen, type SeekGameScreenProps } from '../../shell/pages';
import { ViewState } from '../../shell/view_state';
import { CreateGameMode as FormMode } from '../new_game/create_game_logic';
import { EventNotifications } from '../../util/event_notifications';
import { Util } from '../../util/util';

/** From this page height on, the new-game form sits under the chart instead of behind a button. */
export const embeddedFormMinHeight = 1000;

/** The height of the embedded new-game form by speed. */
export function embeddedFormHeight(fast: boolean): number {
  return fast ? 560 : 540;
}

/** The seek page: which speed of seeks it shows, and where the own seek is made. */
export class SeekGameScreenState extends ViewState<SeekGameScreenProps> {
  fast = false;
  /** Height of the wide layout's right-hand column, once measured. */
  rightColumnHeight: number | null = null;

  override initState(): void {
    this.fast = Util.parseBool(SyncedSettings.shared.getValue('newGameIsFast')) ?? false;
  }

  override dispose(): void {
    ServerSyncService.explicitHeartbeatsRequested = false;
    ServerRequestWS.removeListener(this);
    ServerRequestWS.cancelById(this);
    EventNotifications.unsubscribe(this);
  }

  /** Segment 0 is fast; the choice is kept for the next seek page and the new-game form. */
  selectSegment(index: number): void {
    const fast = index === 0;
    this.setState(() => {
      this.fast = fast;
    });
    SyncedSettings.shared.setValue('newGameIsFast', fast);
  }

  /** The mode of the new-game form shown on this page. */
  get formMode(): FormMode {
    return this.fast ? FormMode.FastRandom : FormMode.SlowRandom;
  }

  /** Opens the new-game page for a seek of the chosen speed. */
  createPressed(): void {
    NavigatorStack.push(CreateGameScreen.page({ opponent: null, mode: this.fast ? CreateGameMode.FastRandom : CreateGameMode.SlowRandom }));
  }

  setRightColumnHeight(height: number): void {
    if (height === this.rightColumnHeight) return;
    this.setState(() => {
      this.rightColumnHeight = height;
    });
  }
}
