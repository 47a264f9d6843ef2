import * as geometry from './board_geometry';
import type { BoardSquares } from './board_squares';
import { EngineLog } from './engine_log';

// Local bindings: a test runner's module wrapper turns each imported name into a property read, which the
// hot loops below should not pay for.
const {
  ALIGNED,
  BISHOP_CODE,
  BLACK_BIT,
  FIRST_STRAIGHT_DIRECTION,
  KING_CODE,
  KING_TARGETS,
  KNIGHT_CODE,
  KNIGHT_TARGETS,
  PAWN_CODE,
  QUEEN_CODE,
  RAYS,
  ROOK_CODE,
} = geometry;

// Legal move generation on a placement. A generated move is one integer: from | to << 6 | flag << 12.
// Generation order is part of the engine's contract (the board view and notation read lists in order).

export const PLAIN_MOVE = 0;
export const CASTLE_SHORT = 1;
export const CASTLE_LONG = 2;

/** Room for the moves of one piece, premove duplicates included. */
export const MAX_PIECE_MOVES = 64;

export const moveFrom = (move: number): number => move & 63;
export const moveTo = (move: number): number => (move >> 6) & 63;
export const moveFlag = (move: number): number => move >> 12;
const encode = (from: number, to: number, flag: number): number => from | (to << 6) | (flag << 12);

const isEnemyOf = (code: number, ownBit: number): boolean => code !== 0 && (code & BLACK_BIT) !== ownBit;

/**
 * Number of pieces of the colour opposite to `isWhite` attacking `square`, stopping once `stopAt` is reached.
 * Each ray counts at most once (its first piece), so the result lies between 0 and 16.
 */
export function attackCount(
  pos: BoardSquares,
  square: number,
  isWhite: boolean,
  countAdjacentKingAndPawn: boolean,
  stopAt = 16,
): number {
  const codes = pos._codes;
  const enemyBit = isWhite ? BLACK_BIT : 0;
  const base = square * 8;
  let count = 0;
  for (let direction = 0; direction < 8; direction++) {
    const ray = RAYS[base + direction];
    for (let i = 0; i < ray.length; i++) {
      const code = codes[ray[i]];
      if (code === 0) continue;
      if ((code & BLACK_BIT) === enemyBit) {
        const kind = code & 7;
        if (direction < FIRST_STRAIGHT_DIRECTION) {
          if (kind === BISHOP_CODE || kind === QUEEN_CODE) count++;
          else if (i === 0 && countAdjacentKingAndPawn) {
            if (kind === KING_CODE) count++;
            // A pawn captures towards the square: a black one from above a white target, a white one from below.
            else if (kind === PAWN_CODE && (isWhite ? direction <= 1 : direction >= 2)) count++;
          }
        } else if (kind === ROOK_CODE || kind === QUEEN_CODE) count++;
        else if (i === 0 && countAdjacentKingAndPawn && kind === KING_CODE) count++;
      }
      break;
    }
    if (count >= stopAt) return count;
  }
  const knight = KNIGHT_CODE | enemyBit;
  const jumps = KNIGHT_TARGETS[square];
  for (let i = 0; i < jumps.length; i++) {
    if (codes[jumps[i]] === knight && ++count >= stopAt) return count;
  }
  return count;
}

/**
 * The square of the rook that castles with the king on `kingSquare`, scanning from the edge towards the
 * king; -1 when there is none. Only an unmoved rook of the king's colour qualifies, so a rook that came to
 * the back rank later neither castles nor hides the one that may.
 */
export function castlingRookSquare(pos: BoardSquares, kingSquare: number, long: boolean): number {
  const king = pos._codes[kingSquare];
  const ownRook = ROOK_CODE | (king & BLACK_BIT);
  const rankStart = kingSquare & 56;
  const kingFile = kingSquare & 7;
  const step = long ? 1 : -1;
  for (let file = long ? 0 : 7; file !== kingFile; file += step) {
    const square = rankStart + file;
    if (pos._codes[square] === ownRook && !pos._pieces[square]!.hasMoved) return square;
  }
  return -1;
}

/** Appends the legal moves of the piece on `square` to `out` from index `start`; returns the new end. */
export function generateLegalMoves(
  pos: BoardSquares,
  square: number,
  isPremove: boolean,
  out: Int32Array,
  start: number,
): number {
  const code = pos._codes[square];
  if (code === 0) return start;
  const end = generateCandidates(pos, square, code, isPremove, out, start);
  return keepKingSafe(pos, code, isPremove, out, start, end);
}

function generateCandidates(
  pos: BoardSquares,
  square: number,
  code: number,
  isPremove: boolean,
  out: Int32Array,
  n: number,
): number {
  switch (code & 7) {
    case PAWN_CODE:
      return pawnMoves(pos, square, code, isPremove, out, n);
    case KNIGHT_CODE:
      return stepMoves(pos, square, code, KNIGHT_TARGETS[square], isPremove, out, n);
    case BISHOP_CODE:
      return rayMoves(pos, square, code, 0, FIRST_STRAIGHT_DIRECTION, isPremove, out, n);
    case ROOK_CODE:
      return rayMoves(pos, square, code, FIRST_STRAIGHT_DIRECTION, 8, isPremove, out, n);
    case QUEEN_CODE:
      return rayMoves(pos, square, code, 0, 8, isPremove, out, n);
    default:
      n = stepMoves(pos, square, code, KING_TARGETS[square], isPremove, out, n);
      if (pos._pieces[square]!.hasMoved) return n;
      n = castlingMove(pos, square, code, true, isPremove, out, n);
      return castlingMove(pos, square, code, false, isPremove, out, n);
  }
}

function pawnMoves(pos: BoardSquares, square: number, code: number, isPremove: boolean, out: Int32Array, n: number) {
  const codes = pos._codes;
  const ownBit = code & BLACK_BIT;
  const isWhite = ownBit === 0;
  const x = square & 7;
  const y = square >> 3;
  const up = isWhite ? 8 : -8;
  const forwardRank = isWhite ? y + 1 : y - 1;
  if (forwardRank < 0 || forwardRank > 7) return n;

  const single = square + up;
  if (codes[single] === 0 || (isPremove && couldOccupyNext(pos, single, isWhite, true))) {
    out[n++] = encode(square, single, PLAIN_MOVE);
    const doubleRank = forwardRank + (isWhite ? 1 : -1);
    if (!pos._pieces[square]!.hasMoved && doubleRank >= 0 && doubleRank <= 7) {
      const double = single + up;
      if (codes[double] === 0 || (isPremove && couldOccupyNext(pos, double, isWhite, true))) {
        out[n++] = encode(square, double, PLAIN_MOVE);
      }
    }
  }

  // White looks left first, Black right first: each from its own point of view.
  const firstDx = isWhite ? -1 : 1;
  for (let k = 0; k < 2; k++) {
    const cx = x + (k === 0 ? firstDx : -firstDx);
    if (cx < 0 || cx > 7) continue;
    const target = forwardRank * 8 + cx;
    if (isEnemyOf(codes[target], ownBit) || (isPremove && couldOccupyNext(pos, target, isWhite, false))) {
      out[n++] = encode(square, target, PLAIN_MOVE);
    }
  }

  const marker = isWhite ? pos._blackEnPassant : pos._whiteEnPassant;
  if (marker >= 0 && marker >> 3 === y) {
    const markerFile = marker & 7;
    if (x < 7 && (isPremove || markerFile === x + 1)) out[n++] = encode(square, forwardRank * 8 + x + 1, PLAIN_MOVE);
    if (x > 0 && (isPremove || markerFile === x - 1)) out[n++] = encode(square, forwardRank * 8 + x - 1, PLAIN_MOVE);
  }
  return n;
}

function stepMoves(
  pos: BoardSquares,
  square: number,
  code: number,
  targets: Int8Array,
  isPremove: boolean,
  out: Int32Array,
  n: number,
): number {
  const codes = pos._codes;
  const ownBit = code & BLACK_BIT;
  for (let i = 0; i < targets.length; i++) {
    const target = targets[i];
    const there = codes[target];
    if (there === 0 || (there & BLACK_BIT) !== ownBit || (isPremove && couldOccupyNext(pos, target, ownBit === 0, false))) {
      out[n++] = encode(square, target, PLAIN_MOVE);
    }
  }
  return n;
}

function rayMoves(
  pos: BoardSquares,
  square: number,
  code: number,
  firstDirection: number,
  endDirection: number,
  isPremove: boolean,
  out: Int32Array,
  n: number,
): number {
  const codes = pos._codes;
  const ownBit = code & BLACK_BIT;
  for (let direction = firstDirection; direction < endDirection; direction++) {
    const ray = RAYS[square * 8 + direction];
    let passedEnemy = false;
    for (let i = 0; i < ray.length; i++) {
      const target = ray[i];
      const there = codes[target];
      if (there === 0) {
        out[n++] = encode(square, target, PLAIN_MOVE);
        continue;
      }
      if ((there & BLACK_BIT) === ownBit) {
        if (isPremove && couldOccupyNext(pos, target, ownBit === 0, false)) out[n++] = encode(square, target, PLAIN_MOVE);
        break;
      }
      out[n++] = encode(square, target, PLAIN_MOVE);
      // A premove may look through one enemy piece that could step out of the line before it is played.
      if (!isPremove || passedEnemy || !mayLeaveLine(pos, square, target, direction < FIRST_STRAIGHT_DIRECTION)) break;
      passedEnemy = true;
    }
  }
  return n;
}

/** Whether the enemy piece on `enemySquare` has a move that takes it off the premoving piece's ray. */
function mayLeaveLine(pos: BoardSquares, origin: number, enemySquare: number, diagonal: boolean): boolean {
  const moves = new Int32Array(MAX_PIECE_MOVES);
  const count = generateLegalMoves(pos, enemySquare, false, moves, 0);
  const ox = origin & 7;
  const oy = origin >> 3;
  const ex = enemySquare & 7;
  const ey = enemySquare >> 3;
  const enemyDistance = Math.abs(ex - ox) + Math.abs(ey - oy);
  for (let i = 0; i < count; i++) {
    const target = moveTo(moves[i]);
    if (target === origin) {
      if (count === 1) return false;
      continue;
    }
    const tx = target & 7;
    const ty = target >> 3;
    if (Math.abs(tx - ox) + Math.abs(ty - oy) > enemyDistance) return true;
    if (diagonal ? Math.abs(tx - ex) !== Math.abs(ty - ey) : tx !== ox) return true;
  }
  return false;
}

/**
 * Premove test: whether a piece of the opponent of `isWhite` could stand on `square` after the opponent's
 * next move, so that a premove may already aim at it.
 */
export function couldOccupyNext(pos: BoardSquares, square: number, isWhite: boolean, isPawnForwardCheck: boolean): boolean {
  const codes = pos._codes;
  const there = codes[square];
  const ownBit = isWhite ? 0 : BLACK_BIT;
  if (there !== 0) {
    if ((there & BLACK_BIT) !== ownBit) return !isPawnForwardCheck;
    return attackCount(pos, square, isWhite, true, 1) > 0;
  }
  if (attackCount(pos, square, isWhite, false, 1) > 0) return true;
  const x = square & 7;
  const y = square >> 3;
  if (isWhite) {
    const above = y < 7 ? codes[square + 8] : 0;
    if (above === (PAWN_CODE | BLACK_BIT)) return true;
    return (above === 0 || (above & BLACK_BIT) === 0) && y === 4 && codes[48 + x] === (PAWN_CODE | BLACK_BIT);
  }
  const below = y > 0 ? codes[square - 8] : 0;
  if (below === PAWN_CODE) return true;
  return (below === 0 || (below & BLACK_BIT) !== 0) && y === 3 && codes[8 + x] === PAWN_CODE;
}

function castlingMove(
  pos: BoardSquares,
  kingSquare: number,
  code: number,
  long: boolean,
  isPremove: boolean,
  out: Int32Array,
  n: number,
): number {
  const rookSquare = castlingRookSquare(pos, kingSquare, long);
  if (rookSquare < 0) return n;
  const rankStart = kingSquare & 56;
  const kingTarget = rankStart + (long ? 2 : 6);
  const rookTarget = rankStart + (long ? 3 : 5);
  if (!pathIsClear(pos, kingSquare, kingTarget, kingSquare, rookSquare)) return n;
  if (!pathIsClear(pos, rookSquare, rookTarget, kingSquare, rookSquare)) return n;
  if (!isPremove && kingPathIsAttacked(pos, kingSquare, kingTarget, rookSquare, (code & BLACK_BIT) === 0)) return n;
  out[n++] = encode(kingSquare, kingTarget, long ? CASTLE_LONG : CASTLE_SHORT);
  return n;
}

/** Every square from `a` to `b` (both included, on one rank) is empty or holds the castling king or rook. */
function pathIsClear(pos: BoardSquares, a: number, b: number, kingSquare: number, rookSquare: number): boolean {
  const low = Math.min(a, b);
  const high = Math.max(a, b);
  for (let square = low; square <= high; square++) {
    if (pos._codes[square] !== 0 && square !== kingSquare && square !== rookSquare) return false;
  }
  return true;
}

/**
 * Whether any square the king crosses, both ends included, is attacked. King and rook are lifted for the
 * test: in Chess960 the rook may stand between an attacker and the king's target and leave in the castling.
 */
function kingPathIsAttacked(
  pos: BoardSquares,
  kingSquare: number,
  kingTarget: number,
  rookSquare: number,
  isWhite: boolean,
): boolean {
  const codes = pos._codes;
  const king = codes[kingSquare];
  const rook = codes[rookSquare];
  codes[kingSquare] = 0;
  codes[rookSquare] = 0;
  try {
    const low = Math.min(kingSquare, kingTarget);
    const high = Math.max(kingSquare, kingTarget);
    for (let square = low; square <= high; square++) {
      if (attackCount(pos, square, isWhite, true, 1) > 0) return true;
    }
    return false;
  } finally {
    codes[rookSquare] = rook;
    codes[kingSquare] = king;
  }
}

/**
 * Drops, in place, the moves that leave the mover's king attacked (in premove mode: attacked twice), keeping
 * the order of the rest. Each move is tried on the placement itself and always undone, even on an error.
 * Positions whose recorded white-king square is empty (pieces placed by hand) are not filtered at all.
 */
function keepKingSafe(
  pos: BoardSquares,
  code: number,
  isPremove: boolean,
  out: Int32Array,
  start: number,
  end: number,
): number {
  if (pos._pieces[pos._whiteKing] === null) return end;
  const isWhite = (code & BLACK_BIT) === 0;
  const limit = isPremove ? 2 : 1;
  const kingSquare = isWhite ? pos._whiteKing : pos._blackKing;
  // Shortcut, same answer as the trial: a piece off every line through its king cannot uncover it, so
  // when the king is not attacked now, such a move (not the king's, not en passant) keeps it safe.
  const mayShortcut = !isPremove && (code & 7) !== KING_CODE;
  let kingAttacked = -1;
  let kept = start;
  for (let i = start; i < end; i++) {
    const move = out[i];
    const from = moveFrom(move);
    if (pos._codes[from] === 0) {
      EngineLog.log('getLegalMoves unexpectedly found a move with no source piece!');
      continue;
    }
    if (mayShortcut && ALIGNED[from * 64 + kingSquare] === 0 && !isEnPassantShape(pos, move)) {
      if (kingAttacked < 0) kingAttacked = attackCount(pos, kingSquare, isWhite, true, 1);
      if (kingAttacked === 0) {
        out[kept++] = move;
        continue;
      }
    }
    if (attackedAfter(pos, move, isWhite, limit) < limit) out[kept++] = move;
  }
  return kept;
}

/** A pawn moving diagonally onto an empty square, which the trial treats as taking en passant. */
function isEnPassantShape(pos: BoardSquares, move: number): boolean {
  const from = moveFrom(move);
  const to = moveTo(move);
  return (pos._codes[from] & 7) === PAWN_CODE && pos._codes[to] === 0 && (from & 7) !== (to & 7);
}

function attackedAfter(pos: BoardSquares, move: number, isWhite: boolean, limit: number): number {
  const codes = pos._codes;
  const from = moveFrom(move);
  const to = moveTo(move);
  const mover = codes[from];
  const target = codes[to];
  let liftedSquare = -1;
  let lifted = 0;
  if ((mover & 7) === PAWN_CODE && target === 0 && (from & 7) !== (to & 7)) {
    liftedSquare = isWhite ? to - 8 : to + 8;
    lifted = codes[liftedSquare];
    codes[liftedSquare] = 0;
  }
  codes[to] = mover;
  codes[from] = 0;
  try {
    const kingSquare = (mover & 7) === KING_CODE ? to : isWhite ? pos._whiteKing : pos._blackKing;
    return attackCount(pos, kingSquare, isWhite, true, limit);
  } finally {
    if (liftedSquare >= 0) codes[liftedSquare] = lifted;
    codes[from] = mover;
    codes[to] = target;
  }
}
