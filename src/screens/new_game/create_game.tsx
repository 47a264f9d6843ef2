/*
 * Renders the new-game form and the page that hosts it. CreateGameState holds the choices: rows
 * turns them into controls for the current mode, and the controls report back through change or
 * one of the setters, so the components here keep no copy of a choice. The page reaches the form's
 * state through a GlobalKey, which lets it show a title that follows the form. The form can also
 * be used without the page, with embedded altering the look of its cells.
 */
import '../../styles/icons.css';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { GameCategory, GameCategoryExtension } from '../../models/game_category';
import { registerPageView, type PageViewProps } from '../../shell/page_registry';
import { CreateGameScreen, type CreateGameScreenProps } from '../../shell/pages';
import { useViewState } from '../../shell/use_view_state';
import { GlobalKey } from '../../shell/view_state';
import { Localization } from '../../util/localization';
import { BOARD_ICON, ICON_FONT_CLASS } from '../theme/icon_fonts';
import { BackgroundView } from '../shared_widgets/background_view';
import { SimpleScaffold } from '../shared_widgets/simple_scaffold';
import { CreateGameMode, DAYS_OPTIONS, INCREMENT_OPTIONS, MINUTES_OPTIONS, fastEstimate, fastEstimateText } from './create_game_logic';
import { CreateGameState, type CreateGameProps } from './create_game_state';
import './create_game.css';

export { CreateGameState, type CreateGameProps };

const RATED_ICON = 0xf041f;

/**
 * fromCodePoint is needed because a code point such as RATED_ICON lies above 0xFFFF and takes two
 * UTF-16 units; fromCharCode would cut it to 16 bits and give another character. The glyph is
 * hidden from screen readers, so the text beside it has to carry the meaning.
 */
function MdiGlyph({ codePoint, size = 24 }: { codePoint: number; size?: number }) {
  return (
    <span className="mdi-set create-game__icon" style={{ fontSize: size }} aria-hidden="true">
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/**
 * First and last are decided independently, so a cell that stands alone (index 0, count 1), like
 * the one around the submit button, gets both classes.
 */
function Cell({ index, count, embedded, children }: { index: number; count: number; embedded: boolean; children: ReactNode }) {
  const shape = `${index === 0 ? ' create-game__cell--first' : ''}${index === count - 1 ? ' create-game__cell--last' : ''}`;
  return <div className={`create-game__cell${embedded ? ' create-game__cell--embedded' : ''}${shape}`}>{children}</div>;
}

/**
 * The whole row is a label around the checkbox, so a tap on the icon, title or description toggles
 * it as well. The checkbox is controlled: it moves only once the owner passes the new value back
 * in.
 */
function SwitchRow(props: { icon: ReactNode; title: string; description: string; value: boolean; onChange: (value: boolean) => void }) {
  return (
    <label className="create-game__switch-row">
      <span className="create-game__switch-line">
        {props.icon}
        <span className="create-game__title">{props.title}</span>
        <input
          type="checkbox"
          role="switch"
          className="create-game__switch"
          checked={props.value}
          aria-label={props.title}
          onChange={(event) => props.onChange(event.currentTarget.checked)}
        />
      </span>
      <span className="create-game__description">{props.description}</span>
    </label>
  );
}

/**
 * A single choice among buttons, reported by position. The segments and labels arrays run in
 * parallel: labels[i] is the accessible name of segments[i], which may be an icon with text. A
 * selected value of null marks no segment.
 */
function Segmented(props: { caption: string; segments: readonly ReactNode[]; labels: readonly string[]; selected: number | null; onSelect: (index: number) => void }) {
  return (
    <div className="create-game__choice">
      <div className="create-game__caption">{props.caption}</div>
      <div className="create-game__segments" role="radiogroup" aria-label={props.caption}>
        {props.segments.map((segment, index) => (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={props.selected === index}
            aria-label={props.labels[index]}
            className={`create-game__segment${props.selected === index ? ' create-game__segment--on' : ''}`}
            onClick={() => props.onSelect(index)}
          >
            {segment}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Works in whole numbers and leaves their meaning to the caller: the time sliders pass positions
 * in an option list, the games slider passes the count itself. The label is also the
 * aria-valuetext, so a screen reader speaks the real value and not a bare position.
 */
function Slider(props: { value: number; max: number; label: string; ariaLabel: string; onChange: (value: number) => void; min?: number }) {
  return (
    <div className="create-game__slider">
      <input
        type="range"
        min={props.min ?? 0}
        max={props.max}
        step={1}
        value={props.value}
        aria-label={props.ariaLabel}
        aria-valuetext={props.label}
        onChange={(event) => props.onChange(Math.round(Number(event.currentTarget.value)))}
      />
      <span className="create-game__slider-label">{props.label}</span>
    </div>
  );
}

function categoryIcon(category: GameCategory) {
  return <MdiGlyph codePoint={GameCategoryExtension.icon(category).codePoint} size={20} />;
}

/**
 * The slider positions are indexes into MINUTES_OPTIONS and INCREMENT_OPTIONS, which lets unevenly
 * spaced values sit at even distances. The state stores the chosen value, not the index. Each
 * slider's max is the list's length minus 1, so the index it reports has an entry and the non-null
 * assertions hold.
 */
function FastSliders({ state }: { state: CreateGameState }) {
  const { minutes, incrementSeconds } = state.choices;
  // The category depends on both values together, so moving either slider can change the text
  // beside both.
  const category = GameCategoryExtension.localizedName(fastEstimate(minutes, incrementSeconds).category);
  return (
    <div className="create-game__sliders">
      <div className="create-game__title">{Localization.fill('s317', ['%i', minutes])}</div>
      <Slider
        value={state.minutesIndex}
        max={MINUTES_OPTIONS.length - 1}
        label={`${minutes} - ${category}`}
        ariaLabel={Localization.fill('s317', ['%i', minutes])}
        onChange={(index) => state.change({ minutes: MINUTES_OPTIONS[index]! })}
      />
      <div className="create-game__title">{Localization.fill('s334', ['%i', incrementSeconds])}</div>
      <Slider
        value={state.incrementIndex}
        max={INCREMENT_OPTIONS.length - 1}
        label={`${incrementSeconds} - ${category}`}
        ariaLabel={Localization.fill('s334', ['%i', incrementSeconds])}
        onChange={(index) => state.change({ incrementSeconds: INCREMENT_OPTIONS[index]! })}
      />
      <div className="create-game__estimate" data-estimate>
        {fastEstimateText(minutes, incrementSeconds)}
      </div>
    </div>
  );
}

/**
 * Builds the rows for the form's mode, in display order. The shared rows are created up front
 * whatever the mode; an element that isn't returned is never mounted, so this costs little and
 * keeps the switch down to choosing and ordering.
 */
function rows(state: CreateGameState): ReactNode[] {
  const c = state.choices;
  const rated = (
    <SwitchRow
      key="rated"
      icon={<MdiGlyph codePoint={RATED_ICON} />}
      title={Localization.get('s290')}
      description={Localization.get('s291')}
      value={c.rated}
      onChange={(rated) => state.change({ rated })}
    />
  );
  const chess960 = (
    <SwitchRow
      key="chess960"
      icon={categoryIcon(GameCategory.Chess960)}
      title={Localization.get('s292')}
      description={Localization.get('s293')}
      value={c.chess960}
      onChange={(chess960) => state.change({ chess960 })}
    />
  );
  // Position 0 stands for similar skill and position 1 for the alternative; selected and onSelect
  // below both rely on that order.
  const skillLabels = [Localization.get('s134'), Localization.get('s135')];
  const similarSkill = (
    <Segmented
      key="skill"
      caption={Localization.get('s133')}
      segments={skillLabels}
      labels={skillLabels}
      selected={c.similarSkill ? 0 : 1}
      onSelect={(index) => state.setSimilarSkill(index === 0)}
    />
  );
  // Segments, labels and the selected index all come from DAYS_OPTIONS, so its order is the order
  // on screen and an index maps straight back to a number of days.
  const days = (
    <Segmented
      key="days"
      caption={Localization.get('s270')}
      segments={DAYS_OPTIONS.map((d) => `${d}`)}
      labels={DAYS_OPTIONS.map((d) => `${d}`)}
      selected={state.daysPerMoveIndex}
      onSelect={(index) => state.change({ daysPerMove: DAYS_OPTIONS[index]! })}
    />
  );
  // Here the slider value is the number of games itself, from 1 to 10, with no option list in
  // between. Only the SlowRandom mode shows this row.
  const games = (
    <div key="games" className="create-game__sliders">
      <div className="create-game__switch-line">
        <span className={`${ICON_FONT_CLASS} create-game__icon`} style={{ fontFamily: BOARD_ICON.fontFamily, fontSize: 22 }} aria-hidden="true">
          {BOARD_ICON.glyph}
        </span>
        <span className="create-game__title">{`${Localization.get('s397')}: ${c.numberOfGames}`}</span>
      </div>
      <Slider
        value={c.numberOfGames}
        min={1}
        max={10}
        label={`${c.numberOfGames}`}
        ariaLabel={Localization.get('s397')}
        onChange={(numberOfGames) => state.change({ numberOfGames })}
      />
      <span className="create-game__description">{Localization.get('s394')}</span>
    </div>
  );
  const fast = <FastSliders key="fast" state={state} />;
  // There is no default branch, so a further mode needs its own case here to get any rows.
  switch (state.props.mode) {
    case CreateGameMode.FastRandom:
      return [rated, chess960, similarSkill, fast];
    case CreateGameMode.SlowRandom:
      return [rated, chess960, games, similarSkill, days];
    case CreateGameMode.WithOpponent: {
      // When colourNote is set, a sentence about the colour goes in front of the caption, picked
      // by playWhite. Its closing full stop and two spaces separate it from the caption, and the
      // empty string leaves the caption unchanged.
      const note = c.colourNote
        ? `${Localization.get('s098')} ${Localization.get(c.playWhite ? 's100' : 's099')}.  `
        : '';
      const colourLabels = [Localization.get('s102'), Localization.get('s103')];
      const speedLabels = [Localization.get('s610'), Localization.get('s611')];
      // The last row follows the speed choice: the time sliders while c.fast is true, the days per
      // move otherwise. The list has five rows either way, so the last-cell shape stays in place.
      return [
        <Segmented
          key="colour"
          caption={note + Localization.get('s101')}
          segments={colourLabels}
          labels={colourLabels}
          selected={c.playWhite ? 0 : 1}
          onSelect={(index) => state.change({ playWhite: index === 0 })}
        />,
        rated,
        chess960,
        <Segmented
          key="speed"
          caption={Localization.get('s316')}
          segments={[
            <span key="f" className="create-game__segment-icon">{categoryIcon(GameCategory.Fast)}{speedLabels[0]}</span>,
            <span key="s" className="create-game__segment-icon">{categoryIcon(GameCategory.Slow)}{speedLabels[1]}</span>,
          ]}
          labels={speedLabels}
          selected={c.fast ? 0 : 1}
          onSelect={(index) => state.setFast(index === 0)}
        />,
        c.fast ? fast : days,
      ];
    }
  }
}

/** The new-game form: a seek for any opponent, fast or slow, or a challenge to one user. */
export function CreateGame(props: CreateGameProps & { readonly stateKey?: GlobalKey<CreateGameState> }) {
  // Takes stateKey out so that the form state receives only its own props; the key goes to
  // useViewState separately.
  const { stateKey, ...formProps } = props;
  const state = useViewState((p: CreateGameProps) => new CreateGameState(p), formProps, stateKey);
  // Built before the markup because each cell needs the total count to know whether it is the
  // last.
  const list = rows(state);
  return (
    <div className="create-game" data-create-game-mode={props.mode}>
      <div className="create-game__section">
        {list.map((row, index) => (
          <Cell key={index} index={index} count={list.length} embedded={props.embedded}>
            {row}
          </Cell>
        ))}
      </div>
      <div className="create-game__section">
        <Cell index={0} count={1} embedded={props.embedded}>
          <button type="button" className="create-game__submit" onClick={() => state.submitPressed()}>
            {Localization.get('s613')}
          </button>
        </Cell>
      </div>
    </div>
  );
}

/** The page's mode: the shell's page props name the speed of a seek by its own values. */
export function createGameModeOf(props: CreateGameScreenProps): CreateGameMode {
  // Compared as text because the page's mode has a type of its own. A value that matches neither
  // of the two modes below, a missing one included, falls back to FastRandom.
  const mode = String(props.mode);
  if (mode === CreateGameMode.WithOpponent) return CreateGameMode.WithOpponent;
  if (mode === CreateGameMode.SlowRandom) return CreateGameMode.SlowRandom;
  return CreateGameMode.FastRandom;
}

function CreateGameScreenView({ page, stack }: PageViewProps<CreateGameScreenProps>) {
  // The lazy initializer makes one key for the lifetime of the mounted page. A new key on each
  // render would break the link to the form's state and rerun the effect below.
  const [formKey] = useState(() => new GlobalKey<CreateGameState>('createGameForm'));
  // The counter's value is never read; raising it just makes React render the page again, which
  // rereads the title.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The form mounts after the page's first build: the title shows from the build after it, and follows
  // the form's speed choice from then on.
  useEffect(() => {
    // React runs a child's effects before its parent's, and the form has been rendered by now, so
    // its state can be looked up through the key.
    const form = formKey.currentState;
    if (!form) return;
    rebuild();
    // What _subscribe returns serves as the effect's cleanup, ending the subscription when the
    // page unmounts.
    return form._subscribe(rebuild);
  }, [formKey]);
  return (
    <SimpleScaffold dataPage="CreateGameScreen" title={formKey.currentState?.title ?? ''}>
      <div className="create-game-page__body">
        <BackgroundView stack={stack} hasAppBar>
          <div className="create-game-page__scroll">
            <CreateGame opponent={page.props.opponent} mode={createGameModeOf(page.props)} embedded={false} stateKey={formKey} />
          </div>
        </BackgroundView>
      </div>
    </SimpleScaffold>
  );
}

// Runs as a side effect of loading the module, so the module has to be imported before the page
// can be shown.
registerPageView(CreateGameScreen, CreateGameScreenView);
