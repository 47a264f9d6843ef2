import { Persist } from '../../data/persist';
import type { Game } from '../../models/game';
import type { GameInformationScreenProps } from '../../shell/pages';
import { ViewState } from '../../shell/view_state';
import { EventNotifications } from '../../util/event_notifications';
import { halfMoveCount, hasLatencyData } from './move_times_chart_data';

/** The sections of the page, top to bottom. */
export interface GameInformationSections {
  readonly information: boolean;
  readonly latencyChart: boolean;
  readonly moveTimeChart: boolean;
  readonly clockChart: boolean;
}

/** Which sections a game gets: the latency chart only with latency data, the move charts only with moves. */
export function gameInformationSections(game: Game, props: GameInformationScreenProps): GameInformationSections {
  const hasMoves = halfMoveCount(game) > 0;
  return {
    information: props.showInformation,
    latencyChart: props.showLatencyChart && hasLatencyData(game),
    moveTimeChart: hasMoves && props.showMoveTimeChart,
    clockChart: hasMoves && props.showClockChart,
  };
}

/** The page holds nothing of its own: it shows what the shared game record holds, again at every update. */
export class GameInformationScreenState extends ViewState<GameInformationScreenProps> {
  /** The stored record of the game (which merges keep current), else the one the page was opened with. */
  get game(): Game {
    const opened = this.props.game;
    return Persist.shared.getGame(opened.gameId) ?? opened;
  }

  get sections(): GameInformationSections {
    return gameInformationSections(this.game, this.props);
  }

  override didMount(): void {
    EventNotifications.subscribe(['SERVERREQUESTUTIL_GAME_PARSED_NOTIFICATION'], this, () => {
      if (this.mounted) this.setState();
    });
  }

  override dispose(): void {
    EventNotifications.unsubscribe(this);
  }
}
