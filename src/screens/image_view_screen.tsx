/*
 * Shows one picture full screen, with pinch zoom, dragging and a save button. The page view turns
 * its props into a single `src`: an object URL for bytes at hand, or the result of
 * `useShowablePicture` for an address. `ZoomablePicture` draws that source and keeps the gesture
 * state, while `savePicture` goes back to the props, so what is saved does not depend on what
 * could be shown. Importing the module registers the view for its page type.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { PhotoLibraries } from '../platform/photo_library';
import { Alert } from '../shell/alert';
import { registerPageView, type PageViewProps } from '../shell/page_registry';
import { ImageViewScreen, type ImageViewScreenProps } from '../shell/pages';
import { Localization } from '../util/localization';
import { BackgroundView } from './shared_widgets/background_view';
import { FadingCircle } from './shared_widgets/fading_circle';
import { MdiIcon } from './shared_widgets/mdi_icon';
import { SimpleScaffold } from './shared_widgets/simple_scaffold';
import { pictureRefusedIcon } from './shared_widgets/checked_picture';
import { useShowablePicture } from './shared_widgets/use_showable_picture';
import { isPictureWithinSize } from '../util/picture_size';
import './image_view_screen.css';

const saveIcon = 0xf0193;

/** The picture's bytes exactly as they were fetched: saving never re-encodes. */
async function originalBytes(props: ImageViewScreenProps): Promise<Uint8Array> {
  // Bytes at hand win over the address, so saving them needs no network.
  if (props.bytes) return props.bytes;
  if (!props.url) throw new Error('no picture');
  const response = await fetch(props.url);
  // `fetch` resolves even for a 404 or 500; without this check the body of an error page would be
  // saved as the picture.
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function savePicture(props: ImageViewScreenProps): Promise<void> {
  const library = PhotoLibraries.library;
  try {
    // A refusal ends quietly, before anything is fetched. The request sits inside the `try`, so a
    // failing permission service is reported like a failed save.
    if ((await library.requestPermission('storage')) === 'denied') return;
    // `||` rather than `??`, so an empty name also falls back to the default.
    await library.saveToGallery(await originalBytes(props), props.name || 'picture.jpg');
    Alert.show({ message: Localization.get('s353') });
  } catch (error) {
    Alert.show({ title: Localization.get('s019'), message: error instanceof Error ? error.message : String(error) });
  }
}

interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The picture at `src`: a spinner while `src` is undefined, a crossed-out picture when it is null (one
 * that may not be decoded), and a message when it fails to load.
 */
export function ZoomablePicture({ src }: { src: string | null | undefined }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [transform, setTransform] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  // Pointers and gesture live in refs because they change between renders and nothing drawn reads
  // them; only `transform` causes a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ spread: number; focal: { x: number; y: number }; start: Transform } | null>(null);

  // Takes the fingers now down and the current transform as the new baseline. It runs whenever a
  // finger lands or lifts, since the focal point jumps when the number of fingers changes; without
  // a fresh baseline the picture would jump with it.
  const restart = () => {
    const points = [...pointers.current.values()];
    if (points.length === 0) {
      gesture.current = null;
      return;
    }
    const focal = { x: points.reduce((s, p) => s + p.x, 0) / points.length, y: points.reduce((s, p) => s + p.y, 0) / points.length };
    // Zero stands for "no pinch": one finger has no spread, and the move handler then keeps the
    // starting scale.
    const spread = points.length > 1 ? Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y) : 0;
    gesture.current = { spread, focal, start: transform };
  };

  return (
    <div
      className="image-view__area"
      onPointerDown={(event) => {
        // Capture keeps the moves and the release coming here even when the finger leaves the
        // area.
        event.currentTarget.setPointerCapture(event.pointerId);
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        restart();
      }}
      onPointerMove={(event) => {
        if (!pointers.current.has(event.pointerId) || !gesture.current) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const points = [...pointers.current.values()];
        const focal = { x: points.reduce((s, p) => s + p.x, 0) / points.length, y: points.reduce((s, p) => s + p.y, 0) / points.length };
        const { start, spread, focal: from } = gesture.current;
        const now = points.length > 1 ? Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y) : 0;
        // Scale follows the ratio of finger distances, held between 1 and 8. Starting at scale 2
        // with fingers 100 apart, 250 apart gives 5, and 500 apart would give 10 but stops at 8.
        const scale = Math.min(8, Math.max(1, spread > 0 && now > 0 ? (start.scale * now) / spread : start.scale));
        // Movement is measured from the gesture's start rather than the last event, so rounding
        // does not add up over many moves.
        setTransform({ scale, x: start.x + focal.x - from.x, y: start.y + focal.y - from.y });
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        restart();
        // A picture dragged without being enlarged slides back to its place once the last finger
        // lifts; an enlarged one stays where it was left.
        if (pointers.current.size === 0 && transform.scale <= 1) setTransform({ scale: 1, x: 0, y: 0 });
      }}
      onDoubleClick={() => setTransform((t) => (t.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 }))}
    >
      {!loaded && (
        <div className="image-view__spinner">
          {failed ? (
            <p className="image-view__failed" role="status">{Localization.get('pictureLoadFailed')}</p>
          ) : src === null ? (
            <MdiIcon codePoint={pictureRefusedIcon} size={60} />
          ) : (
            <FadingCircle size={50} />
          )}
        </div>
      )}
      {src && (
        <img
          src={src}
          alt=""
          draggable={false}
          className="image-view__picture"
          style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`, opacity: loaded ? 1 : 0 }}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

function ImageViewScreenView({ page }: PageViewProps<ImageViewScreenProps>) {
  const props = page.props;
  const bytes = props.bytes;
  // Bytes at hand are measured here, a picture by address before it is decoded.
  const bytesSrc = useMemo(
    () => (bytes && isPictureWithinSize(bytes) ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null),
    [bytes],
  );
  // An object URL keeps its bytes in memory until revoked, so it is released when the bytes change
  // and when the page closes.
  useEffect(() => () => {
    if (bytesSrc) URL.revokeObjectURL(bytesSrc);
  }, [bytesSrc]);
  // Hooks must run on every render, so with bytes at hand it is still called, but with null.
  const urlSrc = useShowablePicture(bytes ? null : (props.url ?? null));
  const src = bytes ? bytesSrc : urlSrc;
  return (
    <SimpleScaffold
      dataPage="ImageViewScreen"
      actions={[
        <button key="save" type="button" className="image-view__save" onClick={() => void savePicture(props)}>
          <MdiIcon codePoint={saveIcon} size={26} />
        </button>,
      ]}
    >
      <BackgroundView>
        <ZoomablePicture src={src} />
      </BackgroundView>
    </SimpleScaffold>
  );
}

registerPageView(ImageViewScreen, ImageViewScreenView);
