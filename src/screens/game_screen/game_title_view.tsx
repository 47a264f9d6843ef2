import type { CSSProperties } from 'react';
import type { AlertIcon } from '../../shell/alert';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import type { Game } from '../../models/game';
import { Localization } from '../../util/localization';
import { NextGameButtonsState, SubtitleViewState, TitleViewState } from './game_title';

const fontFamilies: Readonly<Record<string, string>> = {
  materialDesignIcons: 'Material Design Icons',
  BoardIcon: 'BoardIcon',
};

/** One glyph of an icon font by code point; decorative unless labelled. */
export function GlyphIcon({ icon, size, color, style }: { icon: AlertIcon; size: number; color?: string; style?: CSSProperties }) {
  return (
    <span
      className="game-glyph"
      aria-hidden="true"
      style={{ fontFamily: fontFamilies[icon.font] ?? icon.font, fontSize: size, width: size, height: size, lineHeight: `${size}px`, color, ...style }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}

export const mdi = (codePoint: number): AlertIcon => ({ font: 'materialDesignIcons', codePoint });

/** The title line of the page's bar: shrinks to fit, down to 12. */
export function TitleView({ stateKey }: { stateKey: GlobalKey<TitleViewState> }) {
  const state = useViewState(() => new TitleViewState({}), emptyProps, stateKey);
  return (
    <h1 className="game-title" data-testid="game-title">
      {state.text}
    </h1>
  );
}

const emptyProps: Record<string, never> = {};

/** The banner that slides down from under the title bar. */
export function SubtitleView({ stateKey }: { stateKey: GlobalKey<SubtitleViewState> }) {
  const state = useViewState(() => new SubtitleViewState({}), emptyProps, stateKey);
  const shown = state.isShown && state.text !== '';
  return (
    <div className={`game-subtitle${shown ? ' game-subtitle--shown' : ''}`} aria-hidden={!shown}>
      <button type="button" className="game-subtitle-box" data-testid="game-subtitle" onClick={() => state.hideSubtitle()} tabIndex={shown ? 0 : -1}>
        {state.showActivityIndicator && shown && <span className="game-subtitle-spinner" aria-hidden="true" />}
        <span className="game-subtitle-text">{state.text}</span>
      </button>
    </div>
  );
}

/** The title bar's arrows to the previous and the next game that needs the user. */
export function NextGameButtons({ game }: { game: Game }) {
  const state = useViewState((p: { readonly game: Game }) => new NextGameButtonsState(p), useStableGame(game));
  const { back, forward } = state.targets;
  if (!game.isMePlaying) return null;
  return (
    <div className="next-game-buttons">
      <button type="button" className="game-bar-button" aria-label={Localization.get('gameScreenPreviousGame')} disabled={!back} onClick={() => state.tapBack()}>
        <GlyphIcon icon={mdi(0xf040a)} size={30} style={{ transform: 'rotate(180deg)' }} />
      </button>
      <button type="button" className="game-bar-button" aria-label={Localization.get('gameScreenNextGame')} disabled={!forward} onClick={() => state.tapForward()}>
        <GlyphIcon icon={mdi(0xf040a)} size={30} />
      </button>
    </div>
  );
}

const gameProps = new WeakMap<Game, { readonly game: Game }>();
function useStableGame(game: Game): { readonly game: Game } {
  let props = gameProps.get(game);
  if (!props) {
    props = { game };
    gameProps.set(game, props);
  }
  return props;
}
