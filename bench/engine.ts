// Rules-engine speed: perft throughput, replaying a long game from its move string, listing legal moves.
import { ChessBoard } from '../src/models/board/chess_board';
import { seededDraw } from '../src/models/board/chess960';
import type { ChessMove } from '../src/models/board/chess_move';
import { EngineLog } from '../src/models/board/engine_log';
import { MoveCommand } from '../src/models/board/move_command';
import { perft, positionFromFen } from '../src/models/board/testing/perft';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const KIWIPETE = 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1';

// The sink is replaced before anything below runs, so whatever the engine hands to it is dropped
// and adds no output work to the timings.
EngineLog.sink = () => {};

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: 200 samples give index 100. An empty array gives undefined.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Times each run on its own rather than the whole loop, so a few slow runs, such as those hit by a
 * garbage collection, hardly shift the median.
 */
function timeMs(run: () => void, repeats: number): number {
  const samples: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/**
 * The side to move is the one that did not move last, hence the pieces whose colour differs from
 * `whiteMoved`.
 */
function allLegalMoves(board: ChessBoard): ChessMove[] {
  const state = board.lastState;
  const moves: ChessMove[] = [];
  for (let x = 0; x < 8; x++) {
    for (let y = 0; y < 8; y++) {
      const piece = state.getPosition(x, y);
      if (piece !== null && piece.isWhite !== state.whiteMoved) moves.push(...state.getLegalMoves(x, y));
    }
  }
  return moves;
}

/**
 * A legal game of `length` half-moves that is still going at its end, chosen by a seeded draw that prefers
 * quiet moves, so that the board stays full the way a real game's does.
 */
function longGame(length: number): string {
  // A game that ends too early is thrown away and the next seed tried, with no upper limit on
  // seeds.
  for (let seed = 1; ; seed++) {
    const draw = seededDraw(seed);
    const board = new ChessBoard();
    // `states` also counts the starting position: 200 half-moves make 201 states, so the loop
    // still plays at 200 and stops at 201.
    while (board.states.length <= length && !board.lastState.isGameOver) {
      const moves = allLegalMoves(board);
      const quiet = moves.filter((move) => board.lastState.getPosition(move.toX, move.toY) === null);
      // The other draws take from all moves, quiet ones included, so captures come up less often
      // than two times in ten.
      const pool = quiet.length > 0 && draw(10) < 8 ? quiet : moves;
      const move = pool[draw(pool.length)];
      if (board.lastState.doesMoveResultInPawnPromotion(move)) move.command = MoveCommand.chessMovePromoteToQueen;
      board.move(move);
    }
    if (board.states.length === length + 1 && !board.lastState.isGameOver) return board.lastState.movesString;
  }
}

/**
 * Any position other than START is printed as Kiwipete.
 */
function perftRate(fen: string, depth: number): void {
  perft(positionFromFen(fen), depth - 1); // warm-up
  const started = performance.now();
  const leaves = perft(positionFromFen(fen), depth);
  const seconds = (performance.now() - started) / 1000;
  console.log(`perft ${fen === START ? 'start position' : 'Kiwipete'} depth ${depth}: ${leaves} leaves in ` +
    `${seconds.toFixed(2)} s = ${Math.round(leaves / seconds).toLocaleString('en')} leaves/s`);
}

perftRate(START, 5);
perftRate(KIWIPETE, 4);

const game = longGame(200);
// Untimed replays first, so that the JIT compiler has seen this path before sampling starts.
for (let i = 0; i < 20; i++) ChessBoard.withMoves(game, false);
const replayMs = timeMs(() => ChessBoard.withMoves(game, false), 200);
console.log(`replay of a 200-half-move game (ChessBoard.withMoves): ${replayMs.toFixed(2)} ms (median of 200)`);

const kiwipete = positionFromFen(KIWIPETE).board;
for (let i = 0; i < 1000; i++) allLegalMoves(kiwipete);
const listMs = timeMs(() => allLegalMoves(kiwipete), 5000);
console.log(`legal moves of one position (Kiwipete, ${allLegalMoves(kiwipete).length} moves, getLegalMoves per square): ` +
  `${(listMs * 1000).toFixed(1)} µs (median of 5000)`);
