import '@fontsource/roboto-mono/500.css';
import type { PanelBoardView } from './player_bar_board_view';

export interface PgnTickerProps {
  /** The board view whose board and shown position the ticker follows; none before it exists. */
  readonly boardViewState: PanelBoardView | null;
  /** Asked per item: true shows each half-move with its endings ("+", "#", the result); none counts as true. */
  readonly showResult?: (() => boolean) | null;
  /** Colour of the engine's line on an analysis board. */
  readonly bestMovesColor?: string | null;
  /** Half-move number from which the board shows the engine's line; none when there is none. */
  readonly bestMovesStartIndex?: number | null;
  /** Largest font size of the items (the control bar passes 40). */
  readonly fontSize: number;
  /** Height the control bar gives the ticker. */
  readonly height: number;
}

/** The one-line move list above the control bar's buttons; a tap on a half-move shows that position. */
export function PgnTicker(props: PgnTickerProps) {
  return <div className="move-ticker" style={{ height: props.height }} />;
}

/** The ticker under the name the control bar places it by. */
export const MoveTicker = PgnTicker;
