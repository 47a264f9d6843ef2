/*
 * Draws the control bar and turns pointer events into calls on its GameControlButtonsState, which
 * holds the rules on when a tap counts. A render reads the flags, the board and the shown position
 * from that state; taps on the button row go through handlers made once per state, which read it
 * again at that moment. The view itself keeps just the open menu and which history button is
 * pressed.
 */
import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { AlertButton } from '../../shell/alert';
import { App } from '../../shell/app';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { AnimatedChatIcon } from '../shared_widgets/simple_scaffold';
import { GameControlButtonsState, type GameControlButtonsProps, type HistoryDirection } from './game_control_buttons';
import { GlyphIcon, mdi } from './game_title_view';
import { PgnTicker } from './move_ticker';
import type { PanelBoardView } from './player_bar_board_view';

const L = (key: string) => Localization.get(key);

/** A popup menu over the page, opened above the button that asked for it. */
function PopupMenu({ entries, anchor, onClose }: { entries: AlertButton[]; anchor: { right: boolean; bottom: number }; onClose: () => void }) {
  // The portal puts the menu under the body, outside the bar's own box. The barrier closes on a
  // press that lands on itself; one inside the menu bubbles up with another target and is ignored.
  // Titles serve as React keys, so they must differ within one menu.
  return createPortal(
    <div className="popup-menu-barrier" onPointerDown={(event) => event.target === event.currentTarget && onClose()}>
      <div
        className="popup-menu"
        role="menu"
        style={{ bottom: anchor.bottom, ...(anchor.right ? { right: 8 } : { left: 8 }) }}
      >
        {entries.map((entry) => (
          <button
            key={entry.title}
            type="button"
            role="menuitem"
            className="popup-menu-entry"
            onClick={() => {
              // Closing comes first, so the menu still goes away if the entry's action throws.
              onClose();
              entry.onTap?.();
            }}
          >
            {entry.icon && <GlyphIcon icon={entry.icon} size={24} />}
            <span>{entry.title}</span>
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}

/**
 * One button of the row. Its handlers live as long as the bar's state, so that a half-move redraws a
 * button only when it changes how it looks.
 */
const BarButton = memo(function BarButton(props: {
  label: string;
  codePoint: number;
  size: number;
  enabled: boolean;
  dim?: boolean;
  /** Drawn in place of the glyph (the blinking chat bubble). */
  icon?: ReactNode;
  /**
   * For memo to skip a redraw the handlers must keep their identity, so the row passes them from
   * `useMemo` and not as inline functions.
   */
  onClick?: () => void;
  onPointerDown?: () => void;
  onPointerLeave?: () => void;
  children?: ReactNode;
}) {
  // `aria-disabled` does not stop events as the `disabled` attribute would: a greyed button still
  // calls its handlers, and the refusal has to come from them or from the state.
  return (
    <button
      type="button"
      className={`control-button${props.enabled ? '' : ' control-button--disabled'}`}
      aria-label={props.label}
      aria-disabled={!props.enabled}
      onClick={props.onClick}
      onPointerDown={props.onPointerDown}
      onPointerLeave={props.onPointerLeave}
    >
      {props.icon ?? <GlyphIcon icon={mdi(props.codePoint)} size={props.size} color={props.enabled && !props.dim ? 'var(--secondary)' : 'var(--disabled)'} />}
      {props.children}
    </button>
  );
});

/**
 * The bar under the board: history back and forward (held to repeat), flip, the end menu, chat and the
 * settings menu; the submit bar and the history slider slide over it.
 */
export function GameControlButtonsView(
  props: GameControlButtonsProps & {
    readonly stateKey: GlobalKey<GameControlButtonsState>;
    readonly barHeight: number;
    /**
     * Shows the blinking bubble while the chat button is enabled. That icon is a new element on
     * each render, so memo cannot skip the chat button then.
     */
    readonly unreadChat: boolean;
    /** In the tablet's detail pane in landscape without a chart, the bar's top-left corner is rounded. */
    readonly roundedCorner: boolean;
  },
) {
  const { stateKey, barHeight, unreadChat, roundedCorner, ...stateProps } = props;
  const state = useViewState((p: GameControlButtonsProps) => new GameControlButtonsState(p), stateProps, stateKey);
  // The entries are fetched at the tap and kept, so an open menu does not follow later changes in
  // the game.
  const [menu, setMenu] = useState<{ entries: AlertButton[]; right: boolean } | null>(null);
  // A ref, as a press alone changes nothing drawn here. It tells a pointer leaving mid-press from
  // one merely passing over.
  const pressed = useRef<HistoryDirection | null>(null);
  const view = state.boardView;
  const shown = state.shown;
  const tablet = App.isTabletSized;
  // At scale 1 this is 24 on phones and 28 on tablets; without the move list it is 0, so the sums
  // below need no separate case.
  const tickerHeight = props.showMoveList ? 24 * App.scaleFactor * (tablet ? 28 / 24 : 1) : 0;
  const slideMs = state.slideDurationMs;
  const board = view?.board ?? null;
  // The states include the start position: four half-moves give five states and a last index of 4.
  // At 0 there is nothing to slide through, and the slider input is left out.
  const lastIndex = board ? board.states.length - 1 : 0;
  const gap = tablet ? (App.isTabletPortrait ? 80 : 55) : 30;

  // Read at the tap, from the state the bar keeps for its whole life.
  const handlers = useMemo(() => {
    const history = (direction: HistoryDirection) => ({
      onPointerDown: () => {
        pressed.current = direction;
        state.historyDown(direction);
      },
      onPointerLeave: () => {
        // Leaving mid-press stops the repeat without a step. After a plain hover no press is
        // recorded and nothing is cancelled.
        if (pressed.current === direction) state.historyCancel();
        pressed.current = null;
      },
      onClick: () => {
        pressed.current = null;
        // The click is the release: it makes the single step of a quick tap, or ends a hold that
        // has already stepped. A keyboard click has no press before it and steps once too, if the
        // button is enabled.
        state.historyUp(direction);
      },
    });
    const openMenu = (entries: AlertButton[], right: boolean) => {
      // The state answers with an empty list while taps are barred, and then no menu opens.
      if (entries.length > 0) setMenu({ entries, right });
    };
    return {
      back: history('back'),
      forward: history('forward'),
      flip: () => state.flip(),
      // `endMenuEntries` does not look at this flag, so it is checked here.
      end: () => state.isEndButtonEnabled && openMenu(state.endMenuEntries(), false),
      chat: () => state.chat(),
      settings: () => openMenu(state.settingsMenuEntries(), true),
    };
  }, [state]);

  // The submit bar and the slider lie over the button row at `tickerHeight` when shown, and 80 px
  // below the bar's bottom edge when hidden: with a 46 px bar and a 24 px ticker, a top of 24
  // against 150. Their containers stay mounted so that the change of `top` can animate, and hidden
  // controls leave the tab order. The slider comes up with `isForwardEnabled`, that is, while
  // history shows.
  return (
    <div className="control-bar" style={{ height: barHeight + tickerHeight, borderTopLeftRadius: roundedCorner ? 15 : 0 }} data-testid="control-bar">
      {props.showMoveList && view && (
        <div className="control-bar-ticker" style={{ height: tickerHeight }}>
          <PgnTicker
            boardViewState={view as unknown as PanelBoardView}
            showResult={() => props.host.allowShowGameResult}
            bestMovesColor={props.bestMovesColor ?? null}
            bestMovesStartIndex={props.bestMovesStartIndex ?? null}
            fontSize={40}
            height={tickerHeight}
          />
        </div>
      )}
      {shown && (
        <div className="control-row" style={{ height: barHeight }}>
          <BarButton label={L('gameScreenBack')} codePoint={0xf0731} size={40} enabled={state.isBackEnabled} {...handlers.back} />
          <BarButton label={L('gameScreenForward')} codePoint={0xf0734} size={40} enabled={state.isForwardEnabled} {...handlers.forward} />
          <BarButton label={L('gameScreenFlipBoard')} codePoint={0xf0465} size={30} enabled={!!shown} onClick={handlers.flip} />
          <BarButton
            label={L('gameScreenEndMenu')}
            codePoint={0xf0156}
            size={40}
            enabled={state.isEndButtonEnabled}
            onClick={handlers.end}
          />
          <BarButton
            label={L('gameScreenChat')}
            codePoint={0xf0b79}
            size={30}
            enabled={state.isChatButtonEnabled}
            dim={props.isChatDisabled}
            icon={unreadChat && state.isChatButtonEnabled ? <AnimatedChatIcon size={30} color="var(--secondary)" animate /> : undefined}
            onClick={handlers.chat}
          />
          <BarButton label={L('gameScreenSettingsMenu')} codePoint={0xf0493} size={30} enabled={!!shown} onClick={handlers.settings} />
        </div>
      )}
      <div
        className="submit-bar"
        style={{
          height: barHeight,
          top: state.isSubmitButtonShowing ? tickerHeight : barHeight + tickerHeight + 80,
          transitionDuration: `${slideMs}ms`,
          gap,
          padding: `0 ${gap}px`,
        }}
        aria-hidden={!state.isSubmitButtonShowing}
      >
        <button type="button" className="submit-bar-button" onClick={() => state.cancelSubmit()} tabIndex={state.isSubmitButtonShowing ? 0 : -1}>
          {L(state.cancelButtonKey)}
        </button>
        <button type="button" className="submit-bar-button submit-bar-button--submit" onClick={() => state.submit()} tabIndex={state.isSubmitButtonShowing ? 0 : -1}>
          {L('s235')}
        </button>
      </div>
      <div
        className="history-slider"
        style={{
          height: barHeight,
          top: state.isForwardEnabled ? tickerHeight : barHeight + tickerHeight + 80,
          transitionDuration: `${slideMs}ms`,
        }}
        aria-hidden={!state.isForwardEnabled}
      >
        {lastIndex >= 1 && shown && (
          <input
            type="range"
            aria-label={L('s165')}
            min={0}
            max={lastIndex}
            step={1}
            value={shown.halfMove}
            onChange={(event) => state.sliderChanged(Number(event.target.value))}
            tabIndex={state.isForwardEnabled ? 0 : -1}
          />
        )}
      </div>
      {menu && <PopupMenu entries={menu.entries} anchor={{ right: menu.right, bottom: barHeight + tickerHeight + 4 }} onClose={() => setMenu(null)} />}
    </div>
  );
}
