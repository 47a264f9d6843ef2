import { useLayoutEffect, useRef, type CSSProperties } from 'react';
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
  const ref = useRef<HTMLHeadingElement | null>(null);
  useShrinkToFit(ref, state.text, TITLE_MIN_FONT_SIZE);
  return (
    <h1 className="game-title" data-testid="game-title" ref={ref}>
      {state.text}
    </h1>
  );
}

const emptyProps: Record<string, never> = {};

const TITLE_MIN_FONT_SIZE = 12;

/**
 * The width a centred title may take without running under the bar's back button or its actions: the bar
 * centres it in fixed insets that are narrower than the two next-game arrows.
 */
function centredRoom(node: HTMLElement): number {
  const box = node.parentElement;
  if (!box) return node.clientWidth;
  const rect = box.getBoundingClientRect();
  const centre = rect.left + rect.width / 2;
  let half = rect.width / 2;
  for (const neighbour of Array.from(box.parentElement?.children ?? [])) {
    if (neighbour === box) continue;
    const side = neighbour.getBoundingClientRect();
    if (side.width === 0) continue;
    if (side.right <= centre) half = Math.min(half, centre - side.right - TITLE_GAP);
    else if (side.left >= centre) half = Math.min(half, side.left - centre - TITLE_GAP);
  }
  return Math.max(0, Math.floor(2 * half));
}

const TITLE_GAP = 4;

/**
 * Lowers the font size of a one-line text from its style sheet's size until it fits its box, down to `min`;
 * "Move 23 - Black - Check" or a long result line in a wordy language would otherwise lose its end to the
 * ellipsis. Fits again when the text or the width of the bar changes (rotation, a pane opening).
 *
 * The title changes at every half-move, so a fit that changes nothing writes nothing: it reads the layout
 * the commit needs anyway and lays nothing out a second time.
 */
function useShrinkToFit(ref: { readonly current: HTMLElement | null }, text: string, min: number): void {
  const fitRef = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const fit = () => {
      const room = `${centredRoom(node)}px`;
      if (node.style.maxWidth !== room) node.style.maxWidth = room;
      if (node.style.fontSize !== '') node.style.fontSize = '';
      if (node.scrollWidth <= node.clientWidth) return;
      let size = Math.floor(parseFloat(getComputedStyle(node).fontSize) || min);
      while (size > min && node.scrollWidth > node.clientWidth) {
        size -= 1;
        node.style.fontSize = `${size}px`;
      }
    };
    fitRef.current = fit;
    // The parent's width is set by the bar, not by this text, so refitting cannot feed back into itself.
    const box = node.parentElement;
    if (!box || typeof ResizeObserver === 'undefined') return () => void (fitRef.current = null);
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => {
      observer.disconnect();
      fitRef.current = null;
    };
  }, [ref, min]);
  useLayoutEffect(() => fitRef.current?.(), [text]);
}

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
