import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPhotoLibrary, PhotoLibraries } from '../../platform/photo_library';
import { Alert, RecordingAlertPresenter } from '../../shell/alert';
import { App, type TargetPlatform } from '../../shell/app';
import { MemoryNavigator, NavigatorStack } from '../../shell/navigator_stack';
import { Localization } from '../../util/localization';
import { ImageCropper, ImagePicker, type ImageCropperProps } from './image_picker';

let library: MemoryPhotoLibrary;
let navigator: MemoryNavigator;
let alerts: RecordingAlertPresenter;

function onPlatform(platform: TargetPlatform): void {
  App.screenContext = { theme: { platform, bodyFontSize: 14 }, width: 390, height: 844, textScaleFactor: 1 };
}

/**
 * The pick awaits the library before it pushes the cropper; a zero timeout lets those pending
 * promises settle first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The cropping page pushed by the pick under way. */
function cropper(): ImageCropperProps {
  const page = navigator.pushes.map(({ page }) => page).find((page) => page.type === ImageCropper);
  return page!.props as ImageCropperProps;
}

beforeEach(() => {
  library = new MemoryPhotoLibrary();
  library.nextPick = { bytes: new Uint8Array([1, 2, 3, 4, 5]), width: 1200, height: 1600 };
  PhotoLibraries.install(library);
  navigator = new MemoryNavigator();
  NavigatorStack.install(navigator);
  alerts = new RecordingAlertPresenter();
  Alert.install(alerts);
  // Neither iOS nor Android, so the pick skips both permission branches.
  onPlatform('desktop');
  // Texts come back as their keys, which lets the alert titles be compared as keys.
  vi.spyOn(Localization, 'get').mockImplementation((key: string) => key);
});

afterEach(() => {
  PhotoLibraries.reset();
  NavigatorStack.reset();
  App.resetForTests();
  vi.restoreAllMocks();
});

describe('ImagePicker.pickAsJpg', () => {
  it('pushes the cropper without animation and finishes with the JPEG of the first crop only', async () => {
    const pick = ImagePicker.pickAsJpg();
    await tick();
    expect(navigator.pushes.at(-1)!.options).toEqual({ animate: false });
    const pops = vi.spyOn(NavigatorStack.master, 'pop');
    cropper().onCropped(new Uint8Array([9, 9, 9, 9]));
    // Refused because the first crop already set `cropped`, even though its conversion is still
    // pending.
    cropper().onCropped(new Uint8Array([7, 7, 7, 7]));
    // Leaving after a crop must not finish with null, or it would beat the JPEG still being
    // encoded.
    cropper().onLeft();
    expect(await pick).toEqual(new Uint8Array([0xff, 0xd8, 9, 9, 9, 9]));
    expect(pops).toHaveBeenCalledTimes(1);
  });

  it('finishes with nothing when the cropper is left without cropping', async () => {
    const pick = ImagePicker.pickAsJpg();
    await tick();
    cropper().onLeft();
    expect(await pick).toBeNull();
  });

  it('finishes with nothing when no picture is chosen', async () => {
    library.nextPick = null;
    expect(await ImagePicker.pickAsJpg()).toBeNull();
    expect(navigator.pushes).toHaveLength(0);
  });

  it.each([
    ['iOS', 'photos', 'denied', 's593'],
    ['iOS', 'photos', 'permanentlyDenied', 's593'],
    ['android', 'storage', 'permanentlyDenied', 's589'],
  ] as const)('on %s a %s permission %s shows its alert and ends with nothing', async (platform, kind, answer, title) => {
    onPlatform(platform);
    library.answers[kind] = answer;
    // Android asks `isGranted` separately after the request, so the answer alone would not end the
    // pick there.
    library.granted[kind] = false;
    expect(await ImagePicker.pickAsJpg()).toBeNull();
    expect(alerts.shown.map((alert) => alert.title)).toEqual([title]);
    expect(library.picks).toBe(0);
    // Button 0 is cancel; button 1 opens the app's settings.
    alerts.shown[0]!.buttons![1]!.onTap!();
    expect(library.settingsOpened).toBe(1);
  });
});
