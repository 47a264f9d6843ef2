import { useMemo, type ReactNode } from 'react';
import { App } from '../../shell/app';
import { NavigatorStack, type PageStack } from '../../shell/navigator_stack';
import { useScreenContext } from '../../shell/use_screen_context';
import { useViewState } from '../../shell/use_view_state';
import type { GlobalKey } from '../../shell/view_state';
import { BackgroundViewState, backgroundLayerSize, backgroundOffsetX, plainColorBackground, type BackgroundViewProps as StateProps } from './background_view_state';
import './background_view.css';

/** The background pictures and the size one tile is drawn at (half its pixels, sharp at 2x and above). */
const pictures: Readonly<Record<string, { src: string; tile: number }>> = {
  woodGrain: { src: 'assets/images/backgrounds/woodGrain.jpg', tile: 512 },
  grayBoards: { src: 'assets/images/backgrounds/grayBoards.jpg', tile: 512 },
  grayTexture: { src: 'assets/images/backgrounds/grayTexture.png', tile: 192 },
  leather: { src: 'assets/images/backgrounds/leather.jpg', tile: 256 },
};

export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${a.toFixed(3)})`;
}

export interface BackgroundViewProps {
  readonly children: ReactNode;
  readonly isEditing?: boolean;
  readonly header?: ReactNode;
  readonly drawBackground?: boolean;
  /** The stack of the page this background is on (the master stack when not given). */
  readonly stack?: PageStack | null;
  /** The enclosing page shows an app bar, which takes its height from the background. */
  readonly hasAppBar?: boolean;
  readonly stateKey?: GlobalKey<BackgroundViewState>;
}

/**
 * The user's background behind a page: a tiled picture or a plain colour, lined with inner shadows,
 * running on from the master pane into the detail pane so that both show one picture.
 */
export function BackgroundView(props: BackgroundViewProps) {
  const stateProps = useMemo<StateProps>(
    () => ({ isEditing: props.isEditing ?? false, drawBackground: props.drawBackground ?? true }),
    [props.isEditing, props.drawBackground],
  );
  useViewState((p) => new BackgroundViewState(p), stateProps, props.stateKey);
  const context = useScreenContext();
  const drawBackground = props.drawBackground ?? true;
  const onMaster = !props.stack || props.stack === NavigatorStack.master;
  const offsetX = backgroundOffsetX(props.stack);
  const screen = { width: context?.width ?? 0, height: context?.height ?? 0 };
  const size = backgroundLayerSize(screen, props.hasAppBar ?? true);
  const name = BackgroundViewState.imageName;
  const picture = name === plainColorBackground ? null : (pictures[name] ?? pictures['woodGrain']!);
  const tabletLandscape = App.isTabletLandscape;
  const onDetail = props.stack === NavigatorStack.detail && props.stack !== null;
  const shadows = ['bg-shadow-top'];
  if (!(tabletLandscape && onDetail)) shadows.push('bg-shadow-left');
  if (!(tabletLandscape && onMaster)) shadows.push('bg-shadow-right');
  return (
    <div className="background-view">
      {drawBackground && (
        <div
          className="background-view-layer"
          data-background={name}
          style={{
            left: offsetX,
            width: size.width,
            height: size.height,
            backgroundColor: name === plainColorBackground ? cssColor(BackgroundViewState.color) : '#000',
            backgroundImage: picture ? `url("${picture.src}")` : undefined,
            backgroundSize: picture ? `${picture.tile}px ${picture.tile}px` : undefined,
          }}
        />
      )}
      <div className="background-view-foreground">
        {props.header && (
          <div className={`background-view-header${tabletLandscape ? ' background-view-header-rounded' : ''}`}>{props.header}</div>
        )}
        <div className="background-view-content">
          {props.children}
          {shadows.map((shadow) => (
            <div key={shadow} className={`bg-shadow ${shadow}`} aria-hidden="true" />
          ))}
        </div>
      </div>
    </div>
  );
}
