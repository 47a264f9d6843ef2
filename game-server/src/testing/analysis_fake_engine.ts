import { ChessBoard } from '../../../src/models/board/chess_board';
import type { AnalysisEngine, EnginePosition, EngineVerdict } from '../analysis_engine';
import { lineToMoveCodes } from '../analysis_positions';

/**
 * A deterministic engine for tests of standard games: the side to move is 10 centipawns worse for every
 * half-move played, and its best line is its first legal move (squares a1 to h8, in generation order).
 */
export class FakeEngine implements AnalysisEngine {
  readonly asked: EnginePosition[] = [];
  closed = false;
  /** When set, each search waits for this before it answers (or fails when the engine is closed first). */
  gate: Promise<void> | undefined;
  private readonly _aborts: (() => void)[] = [];

  async analyse(position: EnginePosition, _timeMs: number): Promise<EngineVerdict> {
    this.asked.push(position);
    if (this.closed) throw new Error('engine closed');
    const aborted = new Promise<void>((_resolve, reject) => this._aborts.push(() => reject(new Error('engine closed'))));
    await Promise.race([this.gate, aborted]);
    const codes = lineToMoveCodes('', '', position.uciMoves);
    const state = ChessBoard.withMoves(codes, false).states.at(-1)!;
    const blackToMove = state.whiteMoved;
    for (let square = 0; square < 64; square++) {
      const code = state._codes[square];
      if (code === 0 || (code >= 9) !== blackToMove) continue;
      const move = state.getLegalMoves(square & 7, square >> 3)[0];
      if (!move) continue;
      const uci = 'abcdefgh'[move.fromX] + (move.fromY + 1) + 'abcdefgh'[move.toX] + (move.toY + 1);
      return { score: { cp: -10 * position.uciMoves.length }, pv: [uci] };
    }
    return { score: { cp: 0 }, pv: [] };
  }

  close(): void {
    this.closed = true;
    for (const abort of this._aborts.splice(0)) abort();
  }
}
