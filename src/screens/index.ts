// Every screen module, so that each registers the view of its page type (src/shell/page_registry.ts).
// The first screen's modules are imported at start-up; every other one is named with its loader and
// loaded when its page is first shown (or when the browser is idle after the first screen). Screens
// pushed only from inside another lazy screen name their loaders there. Keep both lists sorted.
import { ChessECO } from '../models/board/opening';
import { registerPageViewLoader } from '../shell/page_registry';
import {
  ChatScreen,
  ConductPolicyScreen,
  CreateGameScreen,
  GameInformationScreen,
  GameScreen,
  ImageViewScreen,
  NetworkTestScreen,
  PlayersByEloScreen,
  ReusableGamesUsersScreen,
  SearchScreen,
  SeekGameScreen,
  SettingsScreen,
  TemporaryBannedScreen,
  UserProfileScreen,
  WatchFastGamesListScreen,
} from '../shell/pages';
import { ImageCropper } from './shared_widgets/image_picker';
import './home_detail_screen/home_detail_screen';
import './home_screen/home_screen';
import './lists/user_list_loaders';
import './login_screen/login_screen';
import './master_detail';

registerPageViewLoader(ChatScreen, () => import('./chat_screen/chat_screen'));
registerPageViewLoader(ConductPolicyScreen, () => import('./conduct_policy'));
registerPageViewLoader(CreateGameScreen, () => import('./new_game/create_game'));
// The game's own screens name openings.
registerPageViewLoader(GameInformationScreen, () => Promise.all([import('./game_information/game_information_screen'), ChessECO.loadTable()]));
registerPageViewLoader(GameScreen, () => Promise.all([import('./game_screen/game_screen_view'), ChessECO.loadTable()]));
registerPageViewLoader(ImageCropper, () => import('../ui_libraries/image_cropper'));
registerPageViewLoader(ImageViewScreen, () => import('./image_view_screen'));
registerPageViewLoader(NetworkTestScreen, () => import('./network_test_screen'));
registerPageViewLoader(PlayersByEloScreen, () => import('./players_by_elo/players_by_elo_screen'));
registerPageViewLoader(ReusableGamesUsersScreen, () => import('./lists/reusable_games_users_screen'));
registerPageViewLoader(SearchScreen, () => import('./search_screen/search_screen'));
registerPageViewLoader(SeekGameScreen, () => import('./seek_screen/seek_game_screen'));
registerPageViewLoader(SettingsScreen, () => import('./settings_screen/settings_screen'));
registerPageViewLoader(TemporaryBannedScreen, () => import('./temporary_banned_screen'));
registerPageViewLoader(UserProfileScreen, () => import('./user_profile/user_profile_screen'));
registerPageViewLoader(WatchFastGamesListScreen, () => import('./watch_fast_games/watch_fast_games_screen'));
