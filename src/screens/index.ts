// Every screen module, imported once at start-up so that each registers the view of its page type
// (src/shell/page_registry.ts). Add one import line per screen module; keep them sorted.
import './game_screen/game_screen_view';
import './master_detail';
import './new_game/create_game';
