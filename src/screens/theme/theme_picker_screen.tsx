/*
 * Lets the user step through piece styles, board styles and background images, with a preview
 * board drawn over the chosen background. The choices live in `ThemePickerScreenState` and in the
 * static `BackgroundViewState`, not in React state, so each handler changes them first and then
 * calls `refresh` to render again. After every render an effect passes the styles on to the board.
 * The colour picker appears only while the plain colour background is chosen.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ChessBoard } from '../../models/board/chess_board';
import { MasterDetail } from '../../shell/navigator_stack';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { useScreenContext } from '../../shell/use_screen_context';
import { useViewState } from '../../shell/use_view_state';
import { Localization } from '../../util/localization';
import { SyncedSettings } from '../../data/synced_settings';
import { ChessBoardView } from '../game_screen/chess_board_view';
import { BackgroundView } from '../shared_widgets/background_view';
import { BackgroundViewState, plainColorBackground } from '../shared_widgets/background_view_state';
import { MdiIcon } from '../shared_widgets/mdi_icon';
import { SegmentedControl } from '../shared_widgets/segmented_control';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { StyledContainer } from '../shared_widgets/styled_container';
import { BOARD_ICON, CHESS_PIECE_ICON, ICON_FONT_CLASS } from './icon_fonts';
import { argbFromHsv, ThemePickerScreen, ThemePickerScreenState, type HsvColor } from './theme_picker_screen_state';
import './theme_picker_screen.css';

/**
 * Importing the page type or its state from here also runs the registration at the end of this
 * module.
 */
export { ThemePickerScreen, ThemePickerScreenState };

const ARROW_LEFT = 0xf004d;
const ARROW_RIGHT = 0xf0054;
const IMAGE = 0xf02e9;

/**
 * The label is not drawn: it names the group and both buttons for assistive technology, so it has
 * to carry the current choice while the row shows just a symbol.
 */
function StepRow({ symbol, label, onPrevious, onNext }: { symbol: React.ReactNode; label: string; onPrevious: () => void; onNext: () => void }) {
  return (
    <div className="theme-picker__row" role="group" aria-label={label}>
      <button type="button" className="theme-picker__step" aria-label={`${label} ‹`} data-step="previous" onClick={onPrevious}>
        <MdiIcon codePoint={ARROW_LEFT} size={40} />
      </button>
      {symbol}
      <button type="button" className="theme-picker__step" aria-label={`${label} ›`} data-step="next" onClick={onNext}>
        <MdiIcon codePoint={ARROW_RIGHT} size={40} />
      </button>
    </div>
  );
}

/**
 * Drops the alpha byte, so the result is opaque: 0xff336699 becomes `rgb(51, 102, 153)`.
 */
function cssOf(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

/** A hue track with its thumb, and the saturation-value field of that hue. */
function ColorPicker({ color, onChanged }: { color: HsvColor; onChanged: (color: HsvColor) => void }) {
  // Turns a pointer position into fractions of the element's box, `fx` from the left and `fy` from
  // the top. It measures `currentTarget`, the element holding the handlers, because the event's
  // target may be the small thumb inside it.
  const track = (event: ReactPointerEvent<HTMLDivElement>, apply: (fx: number, fy: number) => void) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // Clamped because a captured drag can leave the box: with a left edge of 20 and a width of
    // 200, a pointer at 250 gives 1.15 and counts as 1.
    const fx = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width));
    const fy = Math.min(1, Math.max(0, (event.clientY - rect.top) / rect.height));
    apply(fx, fy);
  };
  const handlers = (apply: (fx: number, fy: number) => void) => ({
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      // Capture keeps the moves coming to this element after the pointer has left it. The optional
      // call lets the press still work where the method does not exist.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      track(event, apply);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
      // A mouse that merely hovers reports no buttons and must not change the colour; touch moves
      // count whatever `buttons` says.
      if (event.buttons !== 0 || event.pointerType === 'touch') track(event, apply);
    },
  });
  // The hue at full strength, used as the right-hand end of the field's gradient. It depends on
  // the hue alone, so dragging inside the field leaves the gradient as it is.
  const pure = cssOf(argbFromHsv({ hue: color.hue, saturation: 1, value: 1, alpha: 1 }));
  // The hue stops at 359.9 because 360 would be the same red as 0. In the field, value grows
  // upwards while `fy` grows downwards: a press a quarter of the way down gives 1 - 0.25 = 0.75,
  // and the thumb's `top` turns that back into 25%.
  return (
    <>
      <div className="theme-picker__hue" {...handlers((fx) => onChanged({ ...color, hue: Math.min(359.9, fx * 360) }))}>
        <div className="theme-picker__hue-track" />
        <div className="theme-picker__hue-thumb" style={{ left: `${(color.hue / 360) * 100}%`, background: cssOf(argbFromHsv(color)) }} />
      </div>
      <div
        className="theme-picker__area"
        style={{ background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${pure})` }}
        {...handlers((fx, fy) => onChanged({ ...color, saturation: fx, value: 1 - fy }))}
      >
        <div className="theme-picker__area-thumb" style={{ left: `${color.saturation * 100}%`, top: `${(1 - color.value) * 100}%` }} />
      </div>
    </>
  );
}

function ThemePickerScreenView({ page }: PageViewProps<null, ThemePickerScreenState>) {
  const state = useViewState((props: null) => new ThemePickerScreenState(props), null, page.key);
  const screen = useScreenContext();
  const [, rebuild] = useState(0);
  // React does not watch the picker state's fields or the statics read during render, so a handler
  // that skipped this call would leave the old labels and colours on screen. The updater form
  // keeps calls made in one batch from overwriting each other.
  const refresh = () => rebuild((n) => n + 1);
  // The preview board is made once; its styles follow the picker through its state.
  const board = useMemo(() => new ChessBoard(), []);
  const firstFrame = useRef(true);
  // Asks for one more render in the frame after mounting, which reads the state and the statics
  // again. The ref keeps it to a single request even if the effect is run again.
  useEffect(() => {
    if (firstFrame.current) {
      firstFrame.current = false;
      requestAnimationFrame(refresh);
    }
  }, []);
  // Has no dependency list on purpose: it must run after each render, since any `refresh` may
  // follow a change of style.
  useEffect(() => state.applyToBoard());

  // `||` also passes over a master width of 0, where `??` would keep it and shrink the board to
  // nothing.
  const width = MasterDetail.masterWidth || screen?.width || 390;
  const height = screen?.height ?? 844;
  // The preview gets about half the screen, but at least 120: a height of 844 gives 372, and a
  // height of 300 would give 100 and is raised to 120. With a width of 390, the first case leaves
  // the board 350 by 352.
  const boxHeight = Math.max(120, height / 2 - 50);
  const boardSize = { width: Math.max(0, width - 40), height: Math.max(0, boxHeight - 20) };
  // Read afresh on each render, so stepping on to or away from the plain colour shows or hides the
  // picker.
  const showColor = BackgroundViewState.imageName === plainColorBackground;

  return (
    <SimpleScaffold dataPage="ThemePickerScreen" title={Localization.get('s490')}>
      <BackgroundView stateKey={state.backgroundViewKey} isEditing drawBackground>
        <div className="theme-picker">
          <div className="theme-picker__preview" style={{ maxHeight: boxHeight }}>
            <ChessBoardView
              state={board.firstState}
              boardKey={state.boardViewKey}
              size={boardSize}
              boardStyle={state.currentBoardStyle}
              pieceStyle={state.currentPieceStyle}
              showCoordinates={SyncedSettings.shared.gameShowBoardCoordinates}
            />
          </div>
          <div style={{ height: 10 }} />
          <div className="theme-picker__card">
            <StyledContainer outerPadding="0">
              <div style={{ padding: '2px 0' }}>
                <div className="theme-picker__segments">
                  <SegmentedControl
                    titles={[Localization.get('s414'), Localization.get('s486')]}
                    groupValue={state.showsGameStyles ? 0 : 1}
                    segmentPadding="4px 8px"
                    onValueChanged={(index) => {
                      // Segment 0 stands for the game styles, matching the `groupValue` above; the
                      // order of the titles has to agree with both.
                      state.setShowsGameStyles(index === 0);
                      refresh();
                    }}
                  />
                </div>
                <StepRow
                  label={state.currentPieceStyle}
                  symbol={
                    <span className={`${ICON_FONT_CLASS} theme-picker__symbol`} style={{ fontFamily: CHESS_PIECE_ICON.fontFamily }} aria-hidden="true">
                      {CHESS_PIECE_ICON.glyph}
                    </span>
                  }
                  onPrevious={() => {
                    // The piece steps are followed by a refresh at once. The board steps further
                    // down return promises and refresh only when those resolve.
                    state._pieceStylePrevious();
                    refresh();
                  }}
                  onNext={() => {
                    state._pieceStyleNext();
                    refresh();
                  }}
                />
                <StepRow
                  label={state.currentBoardStyle}
                  symbol={
                    <span className={`${ICON_FONT_CLASS} theme-picker__symbol`} style={{ fontFamily: BOARD_ICON.fontFamily }} aria-hidden="true">
                      {BOARD_ICON.glyph}
                    </span>
                  }
                  onPrevious={() => void state._boardStylePrevious().then(refresh)}
                  onNext={() => void state._boardStyleNext().then(refresh)}
                />
                <div style={{ height: 6 }} />
              </div>
            </StyledContainer>
          </div>
          <div style={{ height: 15 }} />
          <div className="theme-picker__card">
            <StyledContainer outerPadding="0">
              <div style={{ height: 4 }} />
              <StepRow
                label={BackgroundViewState.imageName}
                symbol={<MdiIcon codePoint={IMAGE} size={30} color="#7d7d7d" />}
                onPrevious={() => {
                  BackgroundViewState.previousImage();
                  refresh();
                }}
                onNext={() => {
                  BackgroundViewState.nextImage();
                  refresh();
                }}
              />
              <div style={{ height: 6 }} />
              {showColor && (
                <ColorPicker
                  color={state.hsvColor}
                  onChanged={(color) => {
                    // The HSV colour is kept as picked and not worked out again from ARGB: at
                    // value 0 every hue turns into the same black, so the hue thumb would lose its
                    // place.
                    state.hsvColor = color;
                    BackgroundViewState.setColor(argbFromHsv(color));
                    refresh();
                  }}
                />
              )}
            </StyledContainer>
          </div>
          <div style={{ height: 30, flex: 'none' }} />
        </div>
      </BackgroundView>
    </SimpleScaffold>
  );
}

registerPageView(ThemePickerScreen, ThemePickerScreenView);
