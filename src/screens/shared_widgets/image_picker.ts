/**
 * Picking a picture from the photo library and cutting a square of it: the permission, the picker,
 * the cropping page, and JPEG bytes of the 800 x 800 square at the end (null when the user gives up).
 */
import { PhotoLibraries, type PickedPicture } from '../../platform/photo_library';
import { Alert, AlertButton } from '../../shell/alert';
import { App } from '../../shell/app';
import { NavigatorStack, PageType } from '../../shell/navigator_stack';
import { Localization } from '../../util/localization';

export interface ImageCropperProps {
  readonly picture: PickedPicture;
  readonly outputSize: number;
  readonly showCircleCropperGuide: boolean;
  /** The square as PNG bytes; only the first call counts. */
  readonly onCropped: (png: Uint8Array) => void;
  /** The page went away; after a crop this changes nothing. */
  readonly onLeft: () => void;
}

/** The cropping page (its view is ui_libraries/image_cropper). */
export const ImageCropper = new PageType<ImageCropperProps>('ImageCropper');

export const cropOutputSize = 800;
export const pickMaxSide = 1600;
export const jpegQuality = 0.75;

function settingsAlert(titleKey: string, messageKey: string): void {
  Alert.show({
    title: Localization.get(titleKey),
    message: Localization.get(messageKey),
    buttons: [
      AlertButton.cancelButton(),
      new AlertButton(Localization.get('s061'), { onTap: () => PhotoLibraries.library.openAppSettings() }),
    ],
  });
}

export class ImagePicker {
  /** The pick under way: one at a time, a new one replaces it once its picture is chosen. */
  static _completer: ((bytes: Uint8Array | null) => void) | null = null;

  private constructor() {}

  static async pickAsJpg({ showCircleCropperGuide = false }: { showCircleCropperGuide?: boolean } = {}): Promise<
    Uint8Array | null
  > {
    const library = PhotoLibraries.library;
    const platform = App.screenContext?.theme?.platform;
    if (platform === 'iOS') {
      const answer = await library.requestPermission('photos');
      if (answer !== 'granted') {
        settingsAlert('s593', 's592');
        return null;
      }
    } else if (platform === 'android') {
      if ((await library.requestPermission('storage')) === 'permanentlyDenied') settingsAlert('s589', 's591');
      if (!(await library.isGranted('storage'))) return null;
    }
    const picture = await library.pick(pickMaxSide, pickMaxSide);
    if (!picture) return null;
    return new Promise<Uint8Array | null>((resolve) => {
      let done = false;
      let cropped = false;
      const finish = (bytes: Uint8Array | null) => {
        if (done) return;
        done = true;
        if (ImagePicker._completer === finish) ImagePicker._completer = null;
        resolve(bytes);
      };
      ImagePicker._completer?.(null);
      ImagePicker._completer = finish;
      NavigatorStack.push(
        ImageCropper.page({
          picture,
          outputSize: cropOutputSize,
          showCircleCropperGuide,
          onCropped: (png) => {
            // Only the first press reports; the page's going away after it reports nothing.
            if (done || cropped) return;
            cropped = true;
            NavigatorStack.master.pop();
            ImagePicker.convertToJpg(png).then(finish, (error: unknown) => {
              Alert.show({ title: Localization.get('s019'), message: String(error) });
              finish(null);
            });
          },
          onLeft: () => {
            if (!cropped) finish(null);
          },
        }),
        { animate: false },
      );
    });
  }

  static convertToJpg(bytes: Uint8Array): Promise<Uint8Array> {
    return PhotoLibraries.library.encodeJpeg(bytes, jpegQuality);
  }
}
