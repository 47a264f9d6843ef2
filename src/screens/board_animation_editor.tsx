/*
 * Draws the page where the user tunes the board's two animation speeds and tries them on a
 * practice board. The values live in `BoardAnimationEditorState`: the view reads them while
 * rendering and hands input back through `setKind`, `slide`, `release` and `resetToDefaults`.
 * After each render an effect passes the speeds on to the board, which is also given the state as
 * its delegate. Loading the module registers the view for its page.
 */
import { useEffect, useRef, useState } from 'react';
import { GameCategory, GameCategoryExtension } from '../models/game_category';
import { MasterDetail } from '../shell/navigator_stack';
import { registerPageView, type PageViewProps } from '../shell/page_registry';
import { useScreenContext } from '../shell/use_screen_context';
import { useViewState } from '../shell/use_view_state';
import { Localization } from '../util/localization';
import { ChessBoardView } from './game_screen/chess_board_view';
import { BackgroundView } from './shared_widgets/background_view';
import { SegmentedControl } from './shared_widgets/segmented_control';
import { SimpleScaffold } from './shared_widgets/simple_scaffold';
import { StyledContainer } from './shared_widgets/styled_container';
import { BoardAnimationEditor, BoardAnimationEditorState } from './board_animation_editor_state';
import './board_animation_editor.css';

/**
 * Importing the page from here also loads the view, and so runs the registration at the end.
 */
export { BoardAnimationEditor, BoardAnimationEditorState };

/**
 * A controlled slider from 0 to 1000 ms in steps of 20. `onChange` follows the thumb while it
 * moves, `onRelease` marks the end of a gesture. A touch can raise both pointerup and touchend,
 * and keyup also comes from keys that change nothing, so `onRelease` must bear being called more
 * than once, or without a change.
 */
function SpeedSlider(props: { label: string; value: number; onChange: (value: number) => void; onRelease: () => void }) {
  return (
    <div className="animation-editor__slider">
      <input
        type="range"
        min={0}
        max={1000}
        step={20}
        value={props.value}
        aria-label={props.label}
        aria-valuetext={`${props.value} ms`}
        onChange={(event) => props.onChange(Number(event.currentTarget.value))}
        onPointerUp={props.onRelease}
        onKeyUp={props.onRelease}
        onTouchEnd={props.onRelease}
      />
      <span className="animation-editor__slider-value">{`${props.value} ms`}</span>
    </div>
  );
}

function BoardAnimationEditorView({ page }: PageViewProps<null, BoardAnimationEditorState>) {
  const state = useViewState((props: null) => new BoardAnimationEditorState(props), null, page.key);
  const screen = useScreenContext();
  // The counter's value is not read; raising it just forces another render.
  const [, rebuild] = useState(0);
  const first = useRef(true);
  useEffect(() => {
    // The board's state exists only after its first build: one more pass hands it the speeds.
    if (first.current) {
      // The ref keeps this to one extra pass even where React runs the mount effect twice, as
      // StrictMode does in development.
      first.current = false;
      requestAnimationFrame(() => rebuild((n) => n + 1));
    }
  }, []);
  // Without a dependency list this runs after every render, so a new speed or kind reaches the
  // board with the render that shows it.
  useEffect(() => state.applyToBoard());

  // `||` rather than `??`, so a master width of 0 also falls through to the screen's width, and
  // then to 390. With 0 and a screen of 360 the board's side is 330; the clamp below keeps a width
  // under 30 from giving a negative size.
  const width = MasterDetail.masterWidth || screen?.width || 390;
  const boardSide = Math.max(0, width - 30);
  // This tests the master pane, not `width`: with a master width of 0 the icons are left out
  // however wide the screen is.
  const withIcons = MasterDetail.masterWidth >= 400;
  const icons = withIcons
    ? [GameCategoryExtension.icon(GameCategory.Fast).codePoint, GameCategoryExtension.icon(GameCategory.Slow).codePoint]
    : undefined;
  const moveLabel = Localization.get('s544');
  const touchLabel = Localization.get('s546');

  // Titles and icons share one order, fast at index 0 and slow at 1, and `setKind` receives that
  // index; reordering one means reordering all of them. The strings 'move' and 'touch' tell the
  // state which of the two speeds a slider changes.
  return (
    <SimpleScaffold dataPage="BoardAnimationEditor" title={Localization.get('s542')}>
      <BackgroundView stateKey={state._backgroundKey} drawBackground>
        <div className="animation-editor">
          <div className="animation-editor__board">
            <ChessBoardView
              state={state._boardState.board.lastState}
              boardKey={state._boardViewKey}
              size={{ width: boardSide, height: boardSide }}
              delegate={state}
            />
          </div>
          <div className="animation-editor__card">
            <StyledContainer outerPadding="0">
              <div className="animation-editor__controls">
                <div className="animation-editor__kind">
                  <SegmentedControl
                    titles={[Localization.get('s314'), Localization.get('s315')]}
                    icons={icons}
                    groupValue={state._isFast ? 0 : 1}
                    segmentPadding="4px 8px"
                    onValueChanged={(index) => state.setKind(index)}
                  />
                </div>
                <div style={{ height: 20 }} />
                <SpeedSlider
                  label={moveLabel}
                  value={state._moveAnimationMs}
                  onChange={(value) => state.slide('move', value)}
                  onRelease={() => state.release('move')}
                />
                <div className="animation-editor__caption">{`${moveLabel}:  ${state._moveAnimationMs} ms`}</div>
                <div className="animation-editor__hint">{Localization.get('s545')}</div>
                <div style={{ height: 20 }} />
                <SpeedSlider
                  label={touchLabel}
                  value={state._moveTouchAnimationMs}
                  onChange={(value) => state.slide('touch', value)}
                  onRelease={() => state.release('touch')}
                />
                <div className="animation-editor__caption">{`${touchLabel}:  ${state._moveTouchAnimationMs} ms`}</div>
                <div className="animation-editor__hint">{Localization.get('s547')}</div>
                <div className="animation-editor__actions">
                  <button type="button" className="animation-editor__reset" onClick={() => state.resetToDefaults()}>
                    {Localization.get('s237')}
                  </button>
                </div>
              </div>
            </StyledContainer>
          </div>
          <div style={{ height: 30 }} />
        </div>
      </BackgroundView>
    </SimpleScaffold>
  );
}

registerPageView(BoardAnimationEditor, BoardAnimationEditorView);
