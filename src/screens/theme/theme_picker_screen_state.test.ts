/*
 * Checks the circular stepping through style names, the split between game and strategy styles,
 * what gets saved, and the colour conversion. The state runs without a rendered page, so the tests
 * call its lifecycle methods by hand. Image loading is replaced through the global `ImageCache`,
 * which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MyTheme } from '../../shell/my_theme';
import { EventNotifications } from '../../util/event_notifications';
import { ImageCache, RecordingImagePrecache } from '../../platform/image_cache';
import { argbFromHsv, hsvFromArgb, nextName, previousName, ThemePickerScreenState } from './theme_picker_screen_state';

afterEach(() => ImageCache.reset());

describe('stepping through the style lists', () => {
  it('wraps around both ends and starts over from an unknown name', () => {
    // Columns are list, current, previous, next. 'oldSet' is in no list, so stepping back gives
    // the last name, 'punk', and stepping forward the first, 'plain'.
    const table: [readonly string[], string, string, string][] = [
      [MyTheme.pieceStyles, 'plain', 'punk', 'plain2'],
      [MyTheme.pieceStyles, 'punk', 'modern', 'plain'],
      [MyTheme.boardStyles, 'woodBrown', 'solidGray3', MyTheme.boardStyles[1]!],
      [MyTheme.boardStyles, 'solidGray3', MyTheme.boardStyles[15]!, 'woodBrown'],
      [MyTheme.pieceStyles, 'oldSet', 'punk', 'plain'],
    ];
    for (const [list, current, previous, next] of table) {
      expect([previousName(list, current), nextName(list, current)], current).toEqual([previous, next]);
    }
  });

  it('changes only the strategy styles while that segment is shown, and loads each new board first', async () => {
    const images = new RecordingImagePrecache();
    ImageCache.install(images);
    const state = new ThemePickerScreenState(null);
    state.initState();
    state.boardStyle = 'woodBrown';
    state.pieceStyle = 'plain2';
    state.boardStyleStrategy = 'woodGray2';
    state.pieceStyleStrategy = 'plain2';
    state.setShowsGameStyles(false);
    state._pieceStyleNext();
    await state._boardStylePrevious();
    expect([state.pieceStyle, state.boardStyle]).toEqual(['plain2', 'woodBrown']);
    expect(state.pieceStyleStrategy).toBe('plain3');
    // One path only: piece steps load nothing, and the board step asks for the name it has just
    // moved to.
    expect(images.paths).toEqual([`assets/images/chess_boards/${state.boardStyleStrategy}.jpg`]);
    state.setShowsGameStyles(true);
    expect([state.currentPieceStyle, state.currentBoardStyle]).toEqual(['plain2', 'woodBrown']);
  });
});

describe('saving', () => {
  it('writes every style it showed, of both sets, when another page comes on top, pieces first', async () => {
    const state = new ThemePickerScreenState(null);
    state.initState();
    const written: [string, unknown][] = [];
    // An own property placed on the shared settings object, so it has to be deleted at the end or
    // later users of the settings would still write into this array.
    state.settings.setValue = (key: string, value: unknown) => void written.push([key, value]);
    state._mount();
    ImageCache.install(new RecordingImagePrecache());
    // Four different choices, each made where the picker shows it: the game set, then the strategy set.
    const shown: string[] = [];
    for (const games of [true, false]) {
      state.setShowsGameStyles(games);
      for (let i = games ? 1 : 3; i > 0; i--) state._pieceStyleNext();
      for (let i = games ? 2 : 5; i > 0; i--) await state._boardStyleNext();
      shown.push(state.currentPieceStyle, state.currentBoardStyle);
    }
    // If two choices were equal, a save that mixed up two keys could still pass.
    expect(new Set(shown).size).toBe(4);
    EventNotifications.post('NAVIGATORSTACK_WIDGET_BECAME_TOP', null as never);
    await Promise.resolve();
    await Promise.resolve();
    const [piece, board, pieceStrategy, boardStrategy] = shown;
    expect(written).toEqual([
      ['pieceStyleName', piece],
      ['pieceStyleNameStrategy', pieceStrategy],
      ['boardStyleName', board],
      ['boardStyleNameStrategy', boardStrategy],
    ]);
    state._unmount();
    delete (state.settings as { setValue?: unknown }).setValue;
  });
});

describe('the background colour', () => {
  it('round-trips through hue, saturation and value', () => {
    // Red, green and blue each lead once, the greys have no hue, black has no saturation either,
    // and 0x80 checks a partial alpha.
    for (const color of [0xff3e3e3e, 0xff4caf50, 0xffff0000, 0x80123456, 0xff000000, 0xffffffff]) {
      expect(argbFromHsv(hsvFromArgb(color)).toString(16)).toBe(color.toString(16));
    }
  });
});
