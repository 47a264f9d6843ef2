import type { ServerContext } from './context';
import { gameForViewer, loadGame, type GameRecord } from './game_store';
import { isJsonMap, parseJsonMap, text, textList, type JsonMap } from './json';
import type { AnswerKeeper } from './replay_guard';
import { loadTag } from './tags';
import { usersForViewer } from './users';

/** The longest short form of an answer that is kept; an answer whose short form is longer is not. */
const MAX_KEPT_LENGTH = 4096;

const keepers = new WeakMap<ServerContext, AnswerKeeper>();

/**
 * Answers as the replay guard keeps them: the games, users and tags an answer carries by their ids (a
 * repeat gets them as they stand then, which is what the client merges anyway), the rest as it was. An
 * answer that holds a session key is not kept: keys are stored with the sessions alone.
 */
export function repeatAnswers(ctx: ServerContext): AnswerKeeper {
  let keeper = keepers.get(ctx);
  if (keeper) return keeper;
  keeper = {
    keep(answer) {
      if ('key' in answer) return null;
      const { games, users, tags, ...rest } = answer;
      const kept: JsonMap = { rest };
      if (Array.isArray(games)) kept.games = games.filter(isJsonMap).map((game) => text(game.id));
      if (Array.isArray(users)) kept.users = users.filter(isJsonMap).map((user) => text(user.id));
      if (Array.isArray(tags)) kept.tags = tags.filter(isJsonMap).map((tag) => text(tag.linkId));
      const keptText = JSON.stringify(kept);
      return keptText.length <= MAX_KEPT_LENGTH ? keptText : null;
    },
    recall(keptText, userId) {
      const kept = parseJsonMap(keptText);
      const answer: JsonMap = isJsonMap(kept.rest) ? { ...kept.rest } : {};
      if (Array.isArray(kept.games)) {
        const games = textList(kept.games)
          .map((id) => loadGame(ctx, id))
          .filter((game): game is GameRecord => game !== undefined);
        answer.games = games.map((game) => gameForViewer(ctx, game, userId));
      }
      if (Array.isArray(kept.users)) answer.users = usersForViewer(ctx, textList(kept.users), userId);
      if (Array.isArray(kept.tags)) {
        answer.tags = textList(kept.tags)
          .map((linkId) => loadTag(ctx, userId, linkId))
          .filter((tag): tag is JsonMap => tag !== undefined);
      }
      return answer;
    },
  };
  keepers.set(ctx, keeper);
  return keeper;
}
