/*
 * Lets the user rotate and crop a picture, and reports the outcome through the page's props. The
 * view keeps the number of quarter turns and passes it down, while the crop is made by Crop's own
 * state, reached through a GlobalKey when the crop button is pressed. A finished crop goes to
 * onCropped as a PNG, a failed one ends in an alert, and unmounting the view calls onLeft. Loading
 * the module registers the view for the ImageCropper page.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Alert } from '../shell/alert';
import { registerPageView, type PageViewProps } from '../shell/page_registry';
import { GlobalKey } from '../shell/view_state';
import { MdiIcon } from '../screens/shared_widgets/mdi_icon';
import { SimpleScaffold } from '../screens/shared_widgets/simple_scaffold';
import { ImageCropper, type ImageCropperProps } from '../screens/shared_widgets/image_picker';
import { Localization } from '../util/localization';
import { Crop, type CropState } from './crop';
import { counterClockwiseQuarterTurn } from './crop_model';
import './image_cropper.css';

const rotateLeft = 0xf0465;

/** The cropping page: the cropper, a quarter-turn action and the crop action in the app bar. */
function ImageCropperView({ page }: PageViewProps<ImageCropperProps>) {
  const props = page.props;
  // The initialiser function makes one key for the life of the view, so re-rendering after a turn
  // keeps the same link to Crop's state.
  const [cropKey] = useState(() => new GlobalKey<CropState>('Crop'));
  const [quarterTurns, setQuarterTurns] = useState(0);
  // Leaving the page any other way than by cropping ends the pick with nothing.
  useLayoutEffect(() => () => props.onLeft(), [props]);

  // A ref changes at once, without waiting for a render, so a quick second click already sees it.
  const cropping = useRef(false);
  const crop = async () => {
    const state = cropKey.currentState;
    // Without a mounted Crop there is nothing to ask, and a click during a running crop is
    // dropped, not queued.
    if (!state || cropping.current) return;
    cropping.current = true;
    // A picture that takes long to decode shows the busy indicator while the crop waits for it.
    void Alert.showIndicator();
    try {
      const png = await state.crop();
      Alert.hideIndicator();
      props.onCropped(png);
    } catch {
      Alert.hideIndicator();
      Alert.show({ title: Localization.get('s019'), message: Localization.get('imageCropperUnreadable') });
    } finally {
      // Runs after success and failure alike, so the user can try again after the alert.
      cropping.current = false;
    }
  };

  return (
    <SimpleScaffold
      dataPage="ImageCropper"
      actions={[
        <button
          key="rotate"
          type="button"
          className="image-cropper-action image-cropper-rotate"
          onClick={() => setQuarterTurns(counterClockwiseQuarterTurn)}
        >
          <MdiIcon codePoint={rotateLeft} size={22} />
        </button>,
        <span key="gap" style={{ width: 6 }} />,
        <button
          key="crop"
          type="button"
          className="image-cropper-action image-cropper-crop"
          style={{ fontSize: 18, color: 'var(--subtitle1-color)' }}
          onClick={() => void crop()}
        >
          {Localization.get('s024')}
        </button>,
      ]}
    >
      <div className="image-cropper-body">
        <Crop
          picture={props.picture}
          outputSize={props.outputSize}
          backgroundColor="#000"
          dimColor="rgba(0, 0, 0, 0.7)"
          padding={30}
          showCircleCropperGuide={props.showCircleCropperGuide}
          rotationQuarterTurns={quarterTurns}
          stateKey={cropKey}
        />
      </div>
    </SimpleScaffold>
  );
}

registerPageView(ImageCropper, ImageCropperView);
