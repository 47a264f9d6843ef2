/*
 * Renders the location row of a profile and the map page it opens. The row leaves its decisions to
 * `LocationItemState`: what the two lines say, which part is tappable and what the switch does. A
 * tap pushes `LocationScreen` with the user, and its view creates a platform map from that record
 * and disposes of it again. Importing this module also registers the view for the page.
 */
import { useLayoutEffect, useRef } from 'react';
import type { User } from '../../../models/user';
import { Maps, type MapController } from '../../../platform/map_view';
import { NavigatorStack, PageType } from '../../../shell/navigator_stack';
import { registerPageView, type PageViewProps } from '../../../shell/page_registry';
import { useViewState } from '../../../shell/use_view_state';
import { Localization } from '../../../util/localization';
import { MdiIcon } from '../../shared_widgets/mdi_icon';
import { PlatformStatefulSwitch } from '../../shared_widgets/platform_switch';
import { SimpleScaffold } from '../../shared_widgets/simple_scaffold';
import { LocationItemState, mapCamera, mapCaption, mapMarker, type LocationItemProps } from './location_row_state';
import { ProfileCells } from './profile_cells';
import './location_row.css';

export { locationKeyOf, type LocationItemProps } from './location_row_state';

const icons = { pin: 0xf034e, forward: 0xf0142 } as const;

export interface LocationScreenProps {
  readonly user: User;
}

/** The map of a user's shared location. */
export const LocationScreen = new PageType<LocationScreenProps>('LocationScreen');

function openMap(user: User): void {
  void NavigatorStack.push(LocationScreen.page({ user }));
}

/**
 * The location row: on the own profile the sharing switch and the device's city and country; on another
 * user's profile their city and country, opening the map.
 */
export function LocationItem(props: LocationItemProps) {
  const state = useViewState((p: LocationItemProps) => new LocationItemState(p), props);
  // No dependency list, so this runs after each render. While the permission is unknown,
  // `afterBuild` schedules a rebuild, which renders again and leads back here until the answer is
  // in.
  useLayoutEffect(() => state.afterBuild());
  // Read from the state, not from the props: the state keeps the user it was created with, so a
  // different user needs a different React key.
  const user = state.user;
  const lines = state.lines();
  const text = (
    <div className="location-item__text">
      <span className="location-item__line" data-location-line="first">{lines.first}</span>
      <span className={`location-item__line${lines.secondSmaller ? ' location-item__line--small' : ''}`} data-location-line="second">
        {lines.second}
      </span>
    </div>
  );
  // Keyed by the record's version: a changed record starts a fresh tap target.
  const version = String(user.map['lastModifiedDate'] ?? '');
  const icon = (
    <div className="location-item__icon" style={{ width: ProfileCells.leftIconColumnWidth }}>
      <MdiIcon codePoint={icons.pin} size={30} color={ProfileCells.contentColor} />
    </div>
  );
  // Another user's row has no switch, so the whole row can be one button. Its label repeats both
  // lines because an `aria-label` replaces the button's text for screen readers.
  if (state.rowOpensMap) {
    return (
      <button key={version} type="button" className="location-item location-item--button" data-location-row="other" aria-label={`${Localization.get('s199')}: ${lines.first} ${lines.second}`} onClick={() => openMap(user)}>
        {icon}
        {text}
        <MdiIcon codePoint={icons.forward} size={22} color={ProfileCells.contentColor} />
      </button>
    );
  }
  // The own row cannot be a button itself, since it contains the switch. Only the text becomes
  // one, and only while sharing is on, the permission is not refused and there is a location.
  return (
    <div className="location-item" data-location-row="own">
      {icon}
      {state.textOpensMap ? (
        <button key={version} type="button" className="location-item__text-button" aria-label={`${Localization.get('s199')}: ${lines.first} ${lines.second}`} onClick={() => openMap(user)}>
          {text}
        </button>
      ) : (
        text
      )}
      <PlatformStatefulSwitch stateKey={state.switchKey} getValue={() => state.switchEnabled} setValue={(on) => void state.switchChanged(on)} label={Localization.get('s590')} />
    </div>
  );
}

/** The map page: the user's coordinates from above, with one marker. */
function LocationScreenView({ page }: PageViewProps<LocationScreenProps>) {
  const user = page.props.user;
  const box = useRef<HTMLDivElement>(null);
  const controller = useRef<MapController | null>(null);
  // The map needs a real element, which exists once the layout effect runs. Camera, marker and
  // caption are read once, at creation: another user object replaces the map, while changes made
  // inside the same object do not reach it.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const map = Maps.service.create(
      element,
      {
        camera: mapCamera(user),
        mapType: 'hybrid',
        compassEnabled: true,
        mapToolbarEnabled: true,
        markers: [mapMarker(user)],
        caption: mapCaption(user),
        unavailableText: Localization.get('locationMapUnavailable'),
      },
      (created) => (controller.current = created),
    );
    // Runs on unmount and before a map for another user is created, so the old map is released and
    // the ref does not keep its controller.
    return () => {
      map.dispose();
      controller.current = null;
    };
  }, [user]);
  return (
    <SimpleScaffold dataPage="LocationScreen" title={Localization.get('s199')}>
      <div ref={box} className="location-map" data-map-user={user.id} />
    </SimpleScaffold>
  );
}

// Runs on import; a push of `LocationScreen` relies on this registration to find its view.
registerPageView(LocationScreen, LocationScreenView);
