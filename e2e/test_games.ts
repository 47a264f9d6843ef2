import type { JsonMap } from '../game-server/src/json';
import type { TestClient } from '../game-server/src/testing/test_client';

/** The first game of a reply. */
export const firstGame = (reply: JsonMap): JsonMap => (reply['games'] as JsonMap[])[0]!;

/** The fool's mate in move codes: 1. f3 e5 2. g4 Qh4#. */
const foolsMate = ['NVA', '0kA', 'OeA', '7fA'];

/** A rated five-minute game between two headless players that Black wins by the fool's mate; gives its id. */
export async function foolsMateGame(white: TestClient, black: TestClient): Promise<string> {
  const id = firstGame(await white.request({ command: 'newGameRequest', opponentId: black.userId, isWhite: 'true', isRated: 'true', timeControl: '5m+0s' }))['id'] as string;
  await black.request({ command: 'updateGame', gameId: id, moves: '', fastStage: 'accepted', gameStatus: 'in_progress' });
  let moves = '';
  for (const [index, code] of foolsMate.entries()) {
    moves += code;
    await (index % 2 === 0 ? white : black).request({ command: 'updateGame', gameId: id, moves, gameStatus: 'in_progress', fastStage: 'started' });
  }
  return id;
}
