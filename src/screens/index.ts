// Every screen module, imported once at start-up so that each registers the view of its page type
// (src/shell/page_registry.ts). Add one import line per screen module; keep them sorted.
import '../ui_libraries/image_cropper';
import './board_animation_editor';
import './chat_screen/chat_screen';
import './conduct_policy';
import './game_information/game_information_screen';
import './game_screen/game_screen_view';
import './home_detail_screen/home_detail_screen';
import './home_screen/home_screen';
import './image_view_screen';
import './lists/reusable_games_users_screen';
import './lists/user_list_loaders';
import './login_screen/login_screen';
import './master_detail';
import './network_test_screen';
import './new_game/create_game';
import './players_by_elo/players_by_elo_screen';
import './search_screen/search_screen';
import './seek_screen/seek_game_screen';
import './settings_screen/settings_screen';
import './temporary_banned_screen';
import './theme/theme_picker_screen';
import './user_profile/parts/location_row';
import './user_profile/user_profile_screen';
import './watch_fast_games/watch_fast_games_screen';
