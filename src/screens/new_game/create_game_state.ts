import { Persist } from '../../data/persist';
import type { User } from '../../models/user';
import { Alert } from '../../shell/alert';
import { ViewState } from '../../shell/view_state';
import { ServerRequestWS } from '../../server/server_request_ws';
import { Localization } from '../../util/localization';
import { createGame } from './create_game_request';
import {
  CreateGameMode,
  DAYS_OPTIONS,
  INCREMENT_OPTIONS,
  MINUTES_OPTIONS,
  createGameTitle,
  initialChoices,
  presetChoices,
  type CreateGameChoices,
} from './create_game_logic';

export interface CreateGameProps {
  /** The challenged user; none for a seek. */
  readonly opponent: User | null;
  readonly mode: CreateGameMode;
  /** Inside the seek page (cells without background or outer padding). */
  readonly embedded: boolean;
}

/** The new-game form's choices; only the similar-skill choice outlives the form. */
export class CreateGameState extends ViewState<CreateGameProps> {
  choices: CreateGameChoices = initialChoices(this.props.mode);

  override initState(): void {
    const stored = Persist.shared.getLocalBool('newGameSimilarSkill');
    if (stored !== null) this.choices = { ...this.choices, similarSkill: stored };
    const { mode, opponent } = this.props;
    this.choices =
      mode === CreateGameMode.WithOpponent
        ? presetChoices(this.choices, { opponentHint: opponent })
        : presetChoices(this.choices, { isFastHint: mode === CreateGameMode.FastRandom });
  }

  override dispose(): void {
    ServerRequestWS.cancelById(this);
  }

  get title(): string {
    return createGameTitle(this.choices.fast);
  }

  /** Position of the days choice: 1, 3 and 5 days; none for a preset of any other length. */
  get daysPerMoveIndex(): number | null {
    const index = DAYS_OPTIONS.indexOf(this.choices.daysPerMove);
    return index < 0 ? null : index;
  }

  get minutesIndex(): number {
    return Math.max(0, MINUTES_OPTIONS.indexOf(this.choices.minutes));
  }

  get incrementIndex(): number {
    return Math.max(0, INCREMENT_OPTIONS.indexOf(this.choices.incrementSeconds));
  }

  change(update: Partial<CreateGameChoices>): void {
    this.setState(() => {
      this.choices = { ...this.choices, ...update };
    });
  }

  setSimilarSkill(value: boolean): void {
    void Persist.shared.setLocalBool('newGameSimilarSkill', value);
    this.change({ similarSkill: value });
  }

  /** Switching speed takes the times of the newest game of that speed, nothing else. */
  setFast(fast: boolean): void {
    this.setState(() => {
      this.choices = presetChoices({ ...this.choices, fast }, { setTimesOnly: true });
    });
  }

  submitPressed(): void {
    if (Persist.shared.userId === '') {
      Alert.show({ title: Localization.get('s618') });
      return;
    }
    const c = this.choices;
    // The form does not wait: the request runs on its own and the form stays usable.
    void createGame({
      daysPerMove: c.daysPerMove,
      fastMatch: false,
      incrementSeconds: c.incrementSeconds,
      chess960: c.chess960,
      fast: c.fast,
      rated: c.rated,
      similarSkill: c.similarSkill,
      playWhite: c.playWhite,
      minutes: c.minutes,
      numberOfGames: c.numberOfGames,
      opponent: this.props.opponent,
    });
  }
}
