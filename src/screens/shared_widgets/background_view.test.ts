/*
 * Checks how the background preview is stepped, coloured and saved, and how the layer's size and
 * offset follow from the screen and the page's stack. The preview lives in statics of
 * `BackgroundViewState`, so it outlasts any one instance and is cleared around each test. The
 * tests call the state's methods directly and render nothing; saving is judged by what
 * `SyncedSettings` then returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Persist } from '../../data/persist';
import { SyncedSettings } from '../../data/synced_settings';
import { freshLists, syncTime } from '../../data/testing/lists_harness';
import { Tag } from '../../models/tag';
import { App } from '../../shell/app';
import { DrawerController, MasterDetailState } from '../../shell/master_detail_state';
import { MasterDetail, NavigatorStack, ShellNavigators } from '../../shell/navigator_stack';
import { BackgroundViewState, backgroundLayerSize, backgroundOffsetX } from './background_view_state';

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(syncTime);
  await freshLists();
  void Persist.shared.setTag(Tag._init({ linkId: 'syncedSettings', tags: {} }));
  BackgroundViewState.resetForTests();
});

afterEach(() => {
  BackgroundViewState.resetForTests();
  vi.useRealTimers();
});

describe('stepping through the backgrounds', () => {
  // A name outside the list has index -1, so `nextImage` goes to the first entry and
  // `previousImage` to the last. The empty preview takes the same path: stepping starts from the
  // list's ends, not from the stored choice. `woodGrain` is at index 0, so going back wraps to
  // `leather`.
  it.each([
    ['leather', 'next', 'woodGrain'],
    ['woodGrain', 'previous', 'leather'],
    ['woodGrain', 'next', 'COLOR'],
    ['grayTexture', 'previous', 'grayBoards'],
    ['', 'next', 'woodGrain'],
    ['', 'previous', 'leather'],
    ['unknown', 'next', 'woodGrain'],
  ])('from %j, %s gives %s', (from, step, expected) => {
    BackgroundViewState._temporaryImageName = from;
    if (step === 'next') BackgroundViewState.nextImage();
    else BackgroundViewState.previousImage();
    expect(BackgroundViewState.imageName).toBe(expected);
  });

  it('previews a plain colour even over a previewed picture', () => {
    BackgroundViewState._temporaryImageName = 'leather';
    BackgroundViewState.setColor(0xff102030);
    expect([BackgroundViewState.imageName, BackgroundViewState.color]).toEqual(['COLOR', 0xff102030]);
  });
});

describe('saving the preview', () => {
  const view = (isEditing: boolean) => {
    // `didMount` is not called here, so the state subscribes to no events and `_save` has to be
    // called by hand.
    const state = new BackgroundViewState({ isEditing });
    state.initState();
    return state;
  };

  it('is the editing view alone that writes, and then the stored choice shows again', () => {
    const editing = view(true);
    expect(BackgroundViewState.imageName).toBe(SyncedSettings.shared.backgroundImageStyle);
    BackgroundViewState.nextImage();
    BackgroundViewState.nextImage();
    BackgroundViewState.setColor(0xff112233);
    // The preview is shared, so this view sees it too; only its `isEditing` of false makes `_save`
    // return early.
    view(false)._save();
    expect(SyncedSettings.shared.getValue('backgroundImageName')).toBeNull();
    editing._save();
    expect(SyncedSettings.shared.getValue('backgroundImageName')).toBe('COLOR');
    expect(SyncedSettings.shared.backgroundColorStyle).toBe(0xff112233);
    expect(BackgroundViewState._temporaryImageName).toBe('');
    // Saving emptied the preview, so the step starts over at `woodGrain`; from the stored `COLOR`
    // it would have reached `grayBoards`.
    BackgroundViewState.nextImage();
    expect(BackgroundViewState.imageName).toBe('woodGrain');
  });

  it('writes nothing without a preview', () => {
    const editing = view(true);
    // `initState` filled the preview from the stored choice, so it must be cleared again to reach
    // the empty-name check in `_save`.
    BackgroundViewState.resetForTests();
    editing._save();
    expect(SyncedSettings.shared.getValue('backgroundImageName')).toBeNull();
  });
});

describe('the background layer', () => {
  // The app bar takes 46 off the height: 844 - 46 = 798. A portrait screen widens the layer to
  // 1.35 times the full screen height, not the reduced one.
  it.each([
    [{ width: 390, height: 844 }, true, { width: 1.35 * 844, height: 798 }],
    [{ width: 390, height: 844 }, false, { width: 1.35 * 844, height: 844 }],
    [{ width: 1024, height: 768 }, true, { width: 1024, height: 722 }],
  ])('%o with app bar %s', (screen, hasAppBar, expected) => {
    expect(backgroundLayerSize(screen, hasAppBar)).toEqual(expected);
  });
});

describe('the background\'s offset', () => {
  afterEach(() => {
    NavigatorStack.reset();
    MasterDetail.reset();
    App.resetForTests();
  });

  it.each([
    ['a tablet in landscape', 1024, 768, -360],
    ['a tablet in portrait', 768, 1024, -420],
  ])('on %s runs on from the master pane into the detail pane', (_name, width, height, detailOffset) => {
    App.screenContext = { theme: null, width, height, textScaleFactor: 1 };
    const drawer = new DrawerController();
    MasterDetail.install(drawer);
    new MasterDetailState({ drawer }).layout(App.screenContext);
    const navigators = new ShellNavigators();
    NavigatorStack.install(navigators);
    const detail = navigators.ensureDetail();
    // A null stack counts as the master, hence 0; the detail stack is shifted left by the master
    // pane's width, which `layout` has to set first.
    expect([backgroundOffsetX(navigators.master), backgroundOffsetX(null), backgroundOffsetX(detail)]).toEqual([0, 0, detailOffset]);
  });
});
