/*
 * Renders the touch buttons of another user's profile header from a ProfileHeaderButtonsState,
 * which supplies labels, enabled flags and the pulsing choice and receives the taps. The component
 * itself decides just the layout: nothing on the signed-in user's own profile, one button in mini
 * mode, three otherwise. HeaderButton draws them and keeps their pointer and click events from the
 * elements around them.
 */
import { useMemo } from 'react';
import type { Game } from '../../models/game';
import type { User } from '../../models/user';
import { useViewState } from '../../shell/use_view_state';
import { Localization } from '../../util/localization';
import { BoardIcon } from '../home_screen/home_widgets';
import { MdiIcon, MdiIcons } from '../shared_widgets/mdi_icon';
import { ProfileHeaderButtonsState, type ProfileHeaderButtonsProps } from './profile_header_buttons_state';

const friendGlyph = 0xf04f9;
const friendColor = '#76ff03';

/**
 * Game, Chat and Friend along the bottom of another user's profile header; in mini mode the Game button
 * alone, beside the name. A touch on it stays with it (the mini header's own touch opens the profile).
 */
export function ProfileHeaderButtons({ user, seekGame, miniMode }: { user: User; seekGame: Game | null; miniMode: boolean }) {
  // Keeps one props object while the three values stay the same, so a plain rerender hands
  // useViewState the same object.
  const props = useMemo<ProfileHeaderButtonsProps>(() => ({ user, seekGame, miniMode }), [user, seekGame, miniMode]);
  const state = useViewState((p: ProfileHeaderButtonsProps) => new ProfileHeaderButtonsState(p), props);
  // Must stay below both hooks: React needs the same hooks in the same order on each render.
  if (!state.isShown) return null;
  const game = (
    <HeaderButton
      name="game"
      label={state.gameLabel}
      enabled={state.isGameEnabled}
      pulse={state.pulsing === 'game'}
      onTap={() => state.gameButtonPressed()}
      icon={<BoardIcon size={27} />}
    />
  );
  if (miniMode) return <div className="profile-buttons profile-buttons--mini">{game}</div>;
  return (
    <div className="profile-buttons">
      {game}
      <HeaderButton
        name="chat"
        label={state.chatLabel}
        enabled={state.isChatEnabled}
        dimIcon={state.isChatIconDimmed}
        pulse={state.pulsing === 'chat' && state.isChatEnabled}
        onTap={() => state.chatButtonPressed()}
        icon={<MdiIcon codePoint={MdiIcons.chat} size={25} />}
      />
      <HeaderButton
        name="friend"
        label={Localization.get('s093')}
        enabled
        pressed={state.isFriend}
        onTap={() => state.friendButtonPressed()}
        icon={<MdiIcon codePoint={friendGlyph} size={28} {...(state.isFriend ? { color: friendColor } : {})} />}
      />
    </div>
  );
}

/**
 * The label greys with `enabled`, while the icon can be greyed by itself.
 */
function HeaderButton(props: {
  name: string;
  label: string;
  enabled: boolean;
  dimIcon?: boolean;
  pulse?: boolean;
  pressed?: boolean;
  onTap: () => void;
  icon: React.ReactNode;
}) {
  // Without an explicit value the icon follows `enabled`. Chat passes its own: for an unblocked
  // user who turned chat off, `enabled` is true and `dimIcon` true, so the button still works
  // under a grey icon.
  const dimIcon = props.dimIcon ?? !props.enabled;
  return (
    <button
      type="button"
      className="profile-button"
      data-profile-button={props.name}
      disabled={!props.enabled}
      aria-pressed={props.pressed}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        // Click is a separate event from pointer down, so stopping that one alone would still let
        // the click bubble up.
        event.stopPropagation();
        props.onTap();
      }}
    >
      <span className={`profile-button__icon${dimIcon ? ' profile-button--dim' : ''}${props.pulse ? ' profile-button__icon--pulse' : ''}`}>{props.icon}</span>
      <span className={`profile-button__label${props.enabled ? '' : ' profile-button--dim'}`}>{props.label}</span>
    </button>
  );
}
