import type { ChessBoardState } from '../../models/board/chess_board_state';
import { ChessMove } from '../../models/board/chess_move';
import { ChessPiece, KindOfChessPiece, type BoardPoint } from '../../models/board/chess_piece';
import { MoveCommand, MoveOrigin } from '../../models/board/move_command';

/**
 * The square layer of the board as a pure function: one draw request and the view's entry state in,
 * a list of sprites out (what to show where, and how it moves there). Nothing here touches the DOM,
 * so every animation rule is tested in Node; the piece layer only carries the plan out.
 */

/** Cubic Bézier control points (x1, y1, x2, y2). */
export type Easing = readonly [number, number, number, number];

export const Easings = {
  /** Moves from the server and replays. */
  fastOutSlowIn: [0.4, 0, 0.2, 1],
  /** The user's own touch moves: they start at once and settle gently. */
  linearToEaseOut: [0.35, 0.91, 0.33, 0.97],
  easeInOut: [0.42, 0, 0.58, 1],
  /** The rocking of the selected piece. */
  swing: [0.455, 0.03, 0.515, 0.955],
} as const satisfies Record<string, Easing>;

/** The parameters of one `draw`. */
export interface DrawRequest {
  /** The position to animate from; none means the view's `previousShownState`. */
  readonly previous: ChessBoardState | null;
  readonly animate: boolean;
  readonly animateSpeedMs: number;
  readonly animateDelayMs: number;
  readonly isFirstDrawAfterBoardFlipped: boolean;
  readonly forceExplicitAnimation: boolean;
  readonly moveOrigin: MoveOrigin;
}

/** A timed change between two values: starts after `delayMs`, lasts `durationMs`. */
export interface Tween {
  readonly delayMs: number;
  readonly durationMs: number;
  readonly easing: Easing;
}

export type SpriteRole = 'piece' | 'ghost' | 'premove' | 'marker' | 'frame';

export interface ArrowMark {
  readonly id: string;
  /** Set on the arrow's source: the id it points to. */
  readonly targetId: string | null;
  readonly color: number | null;
}

export interface Sprite {
  /**
   * Stable across draws for a piece that keeps its node (its id); unique to this draw for views that fade
   * or stand half-transparent, which get a fresh node every time.
   */
  readonly key: string;
  /** True when `key` is a piece's lasting key, so the layer may carry the node from where it last stood. */
  readonly keyed: boolean;
  readonly role: SpriteRole;
  /** "wK", "bQ"... for pieces, ghosts and premoves. */
  readonly pieceCode: string | null;
  /** Asset path of the picture, or none (a bare frame). */
  readonly picture: string | null;
  readonly from: BoardPoint;
  readonly to: BoardPoint;
  /** An explicit slide from `from` to `to`; none when the sprite stands (or moves implicitly). */
  readonly slide: Tween | null;
  /** For keyed sprites without a slide: how long the node takes from wherever it was drawn last. */
  readonly implicitMs: number;
  readonly implicitEasing: Easing;
  readonly opacityFrom: number;
  readonly opacityTo: number;
  /** How the opacity goes from `opacityFrom` to `opacityTo`; none means it stands at `opacityTo`. */
  readonly fade: Tween | null;
  readonly swing: boolean;
  readonly borderColor: number | null;
  readonly arrow: ArrowMark | null;
}

export interface GhostRecord {
  readonly pieceId: string;
  readonly createdAt: number;
  /** The position whose move the ghost marks, by its move codes. */
  readonly movesString: string;
  /** When the ghost starts to fade, and when it has faded completely. */
  readonly fadeStartsAt: number;
  readonly endsAt: number;
  readonly sprite: Sprite;
}

export interface DrawPlanInput {
  readonly shown: ChessBoardState | null;
  readonly previousShown: ChessBoardState | null;
  readonly request: DrawRequest;
  /** The request has not been built yet: its slides, fades and sound are due. */
  readonly isDrawPending: boolean;
  readonly isShowingHistory: boolean;
  readonly legalMoves: readonly ChessMove[];
  readonly premove: ChessMove | null;
  readonly isPremoveMode: boolean;
  readonly isEnteringConditionalMove: boolean;
  readonly isEnteringPostConditionalMove: boolean;
  readonly fadeOutPreviousMove: boolean;
  readonly iAmWhite: boolean;
  readonly iAmBlack: boolean;
  readonly isWhiteOnBottom: boolean;
  readonly highlightMoves: boolean;
  readonly showAnalysisMarkup: boolean;
  readonly pieceStyle: string;
  /** Ghosts still fading from earlier draws. */
  readonly fadingPieces: readonly GhostRecord[];
  readonly now: number;
  /** Makes the keys of one-off views unique; any value that differs from draw to draw. */
  readonly drawSerial: number;
  readonly log?: (line: string) => void;
}

export interface SoundCue {
  readonly afterMs: number;
  readonly name: 'near_move' | 'far_move';
  /** The rate-limit key of this position's sound. */
  readonly key: string;
}

export interface DrawPlan {
  /** Bottom first: ghosts, then the squares' views in build order, then the candidate markers. */
  readonly sprites: readonly Sprite[];
  /** Some view slides or animates for a while. */
  readonly animated: boolean;
  readonly slidingCount: number;
  /** The ghost list to keep for the next draw. */
  readonly fadingPieces: readonly GhostRecord[];
  /** The move sound and haptic click, when this draw should give one (before the rate limit). */
  readonly sound: SoundCue | null;
  /** The request after the build (a promotion forces explicit animation for the rest of it). */
  readonly forceExplicitAnimation: boolean;
}

export const AssessmentColors = {
  best: 0xff4caf50,
  good: 0xffffffff,
  inaccuracy: 0xffffeb3b,
  mistake: 0xffff9800,
  blunder: 0xfff44336,
  nextBest: 0xff448aff,
} as const;

export const GHOST_OPACITY = 0.3;
export const PREMOVE_OPACITY = 0.5;
export const GHOST_FADE_MS = 2000;
/** A castling's rook starts this much after the king. */
export const SECOND_SLIDE_OFFSET_MS = 150;

const LETTERS = ['P', 'N', 'B', 'R', 'Q', 'K'] as const;

export function pieceCodeOf(piece: ChessPiece): string {
  return (piece.isWhite ? 'w' : 'b') + LETTERS[piece.kind];
}

/** The colour of a move's assessment frame, from its centipawn loss. */
export function assessmentColor(cpl: number): number {
  if (cpl <= 0) return AssessmentColors.best;
  if (cpl < 35) return AssessmentColors.good;
  if (cpl < 100) return AssessmentColors.inaccuracy;
  if (cpl < 300) return AssessmentColors.mistake;
  return AssessmentColors.blunder;
}

interface AnalysisLike {
  readonly cpl?: number;
  readonly variants: ReadonlyArray<{ readonly moves: string }>;
}

interface Markup {
  /** Square index y * 8 + x → frame colour. */
  readonly frames: Map<number, number>;
  /** Square index → arrow mark. */
  readonly arrows: Map<number, ArrowMark>;
}

const sq = (x: number, y: number): number => y * 8 + x;

function promotedKind(command: MoveCommand): KindOfChessPiece {
  switch (command) {
    case MoveCommand.chessMovePromoteToBishop:
    case MoveCommand.chessMovePromoteToBishopAndDrawOffered:
      return KindOfChessPiece.bishop;
    case MoveCommand.chessMovePromoteToKnight:
    case MoveCommand.chessMovePromoteToKnightAndDrawOffered:
      return KindOfChessPiece.knight;
    case MoveCommand.chessMovePromoteToRook:
    case MoveCommand.chessMovePromoteToRookAndDrawOffered:
      return KindOfChessPiece.rook;
    default:
      return KindOfChessPiece.queen;
  }
}

function hasSquares(move: ChessMove | null): move is ChessMove {
  return move !== null && move.fromX >= 0 && move.toX >= 0;
}

function bestMoveArrow(markup: Markup, line: string, prefix: string, color: number): void {
  if (line.length < 3) return;
  const code = line.slice(0, 3);
  const { fromX, fromY, toX, toY } = ChessMove.fromMoveString(code);
  if (fromX < 0 || toX < 0) return;
  const targetId = prefix + code;
  markup.arrows.set(sq(toX, toY), { id: targetId, targetId: null, color: null });
  markup.arrows.set(sq(fromX, fromY), { id: 'from' + targetId, targetId, color });
}

function buildMarkup(input: DrawPlanInput, shown: ChessBoardState): Markup {
  const markup: Markup = { frames: new Map(), arrows: new Map() };
  if (!input.showAnalysisMarkup) return markup;
  const analysis = shown.analysisPosition as AnalysisLike | null;
  if (!analysis || shown.halfMove === 0 || shown.isContinuationOfNonIrregularOpening) return markup;
  const move = shown.move;
  if (!hasSquares(move)) return markup;
  const cpl = analysis.cpl ?? 0;
  const color = assessmentColor(cpl);
  markup.frames.set(sq(move.toX, move.toY), color);
  markup.frames.set(sq(move.fromX, move.fromY), color);
  if (cpl > 0 && analysis.variants.length > 0) {
    bestMoveArrow(markup, analysis.variants[0]!.moves, 'best', AssessmentColors.best);
    const board = shown.board;
    if (shown.halfMove < board.states.length - 1) {
      const next = board.states[shown.halfMove + 1]?.analysisPosition as AnalysisLike | null | undefined;
      if (next && next.variants.length > 0) {
        bestMoveArrow(markup, next.variants[0]!.moves, 'nextbest', AssessmentColors.nextBest);
      }
    }
  }
  return markup;
}

/** Finds the square of a piece id in a position, or none. */
function squareOfPiece(state: ChessBoardState, id: string): BoardPoint | null {
  const piece = state.boardPieces.get(id);
  return piece ? { x: piece.position.x, y: piece.position.y } : null;
}

interface Builder {
  readonly input: DrawPlanInput;
  readonly shown: ChessBoardState;
  readonly base: ChessBoardState;
  readonly speed: number;
  readonly delay: number;
  forceExplicit: boolean;
  readonly fadesRun: boolean;
  readonly slidesRun: boolean;
  readonly slideEasing: Easing;
  readonly views: Sprite[];
  readonly markers: Sprite[];
  readonly newGhosts: GhostRecord[];
  readonly currentMoveSlides: Set<Sprite>;
  animated: boolean;
  slidingCount: number;
  oneOff: number;
}

interface ViewOptions {
  readonly piece: ChessPiece | null;
  readonly position: BoardPoint;
  readonly toPosition?: BoardPoint;
  readonly opacity?: number;
  readonly fadeIn?: boolean;
  readonly fadeOut?: boolean;
  readonly fadeOutSlow?: boolean;
  readonly swingPiece?: boolean;
  readonly borderColor?: number | null;
  readonly isCurrentMove?: boolean;
  readonly arrow?: ArrowMark | null;
  readonly role?: SpriteRole;
}

function makeView(b: Builder, options: ViewOptions): Sprite | null {
  const { piece, position, toPosition } = options;
  const opacity = options.opacity ?? 1;
  const fadeKind = options.fadeIn ? 'in' : options.fadeOut ? 'out' : options.fadeOutSlow ? 'slow' : null;
  const fadeRuns = fadeKind !== null && (b.fadesRun || b.forceExplicit);
  if (fadeKind !== null && fadeKind !== 'in' && !fadeRuns) return null; // fully transparent: nothing to show
  const keyed = fadeKind !== 'out' && fadeKind !== 'slow' && opacity === 1 && piece !== null;
  const key = keyed ? piece!.id : `${options.role ?? 'piece'}:${b.input.drawSerial}:${b.oneOff++}`;

  const interval: Tween = { delayMs: b.delay, durationMs: b.speed, easing: Easings.easeInOut };
  let fade: Tween | null = null;
  let opacityFrom = opacity;
  let opacityTo = opacity;
  if (fadeRuns) {
    if (fadeKind === 'in') {
      opacityFrom = 0;
    } else if (fadeKind === 'out') {
      opacityTo = 0;
    } else {
      opacityTo = 0;
    }
    fade =
      fadeKind === 'slow'
        ? { delayMs: b.delay + b.speed, durationMs: GHOST_FADE_MS, easing: Easings.easeInOut }
        : interval;
  }

  let slide: Tween | null = null;
  let implicitMs = 0;
  let isCurrentSlide = false;
  const from = position;
  const to = toPosition ?? position;
  if (toPosition && (b.forceExplicit || b.slidesRun)) {
    slide = { delayMs: b.delay, durationMs: b.speed, easing: b.slideEasing };
    b.slidingCount++;
    isCurrentSlide = options.isCurrentMove ?? false;
  } else if (toPosition || b.input.request.isFirstDrawAfterBoardFlipped) {
    implicitMs = b.speed;
  }
  if (slide !== null || (keyed && implicitMs > 0) || fade !== null) b.animated = true;

  const sprite: Sprite = {
    key,
    keyed,
    role: options.role ?? 'piece',
    pieceCode: piece ? pieceCodeOf(piece) : null,
    picture: piece ? piece.getPieceImageAsset(b.input.pieceStyle) : null,
    from: toPosition ? from : to,
    to,
    slide,
    implicitMs: keyed ? implicitMs : 0,
    implicitEasing: Easings.fastOutSlowIn,
    opacityFrom,
    opacityTo,
    fade,
    swing: options.swingPiece ?? false,
    borderColor: options.borderColor ?? null,
    arrow: options.arrow ?? null,
  };
  if (isCurrentSlide) b.currentMoveSlides.add(sprite);
  return sprite;
}

function put(b: Builder, sprite: Sprite | null, hasTarget: boolean): void {
  if (!sprite) return;
  // Views that stand go under everything built so far; views that travel go on top.
  if (hasTarget) b.views.push(sprite);
  else b.views.unshift(sprite);
}

function isUsersPiece(input: DrawPlanInput, piece: ChessPiece): boolean {
  if (!input.iAmWhite && !input.iAmBlack) return false;
  return piece.isWhite ? input.iAmWhite : input.iAmBlack;
}

/** Builds the square layer of one draw. */
export function buildDrawPlan(input: DrawPlanInput): DrawPlan {
  const { shown, request } = input;
  const empty: DrawPlan = {
    sprites: [],
    animated: false,
    slidingCount: 0,
    fadingPieces: input.fadingPieces,
    sound: null,
    forceExplicitAnimation: request.forceExplicitAnimation,
  };
  if (!shown) return empty;
  const base = request.previous ?? input.previousShown ?? shown;
  const legalMoves = input.isShowingHistory ? [] : input.legalMoves;
  const board = shown.board;
  const lastIndex = board.states.length - 1;
  const isLastOrLastButOne = shown.halfMove >= lastIndex - 1;
  const b: Builder = {
    input,
    shown,
    base,
    speed: request.animateSpeedMs,
    delay: request.animateDelayMs,
    forceExplicit: request.forceExplicitAnimation,
    fadesRun: !request.isFirstDrawAfterBoardFlipped && input.isDrawPending,
    slidesRun: isLastOrLastButOne && input.isDrawPending,
    slideEasing: request.moveOrigin === MoveOrigin.system ? Easings.fastOutSlowIn : Easings.linearToEaseOut,
    views: [],
    markers: [],
    newGhosts: [],
    currentMoveSlides: new Set(),
    animated: false,
    slidingCount: 0,
    oneOff: 0,
  };
  const markup = buildMarkup(input, shown);
  const beforeShown = shown.halfMove > 0 ? board.states[shown.halfMove - 1] ?? null : null;
  const shownMove = hasSquares(shown.move) && shown.halfMove > 0 ? shown.move : null;
  const ghostsAllowed =
    input.fadeOutPreviousMove &&
    !input.isEnteringConditionalMove &&
    !input.isEnteringPostConditionalMove &&
    !input.isShowingHistory &&
    shown.halfMove - base.halfMove >= 1 &&
    shown.halfMove - base.halfMove <= 4;
  const premove = hasSquares(input.premove) ? input.premove : null;

  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      const here = { x, y };
      const oldPiece = base.getPosition(x, y);
      const newPiece = shown.getPosition(x, y);
      const frame = markup.frames.get(sq(x, y)) ?? null;
      const arrow = markup.arrows.get(sq(x, y)) ?? null;
      if (frame !== null && !newPiece) {
        // The move's from square: a bare frame.
        put(b, makeView(b, { piece: null, position: here, borderColor: frame, role: 'frame', arrow }), false);
      }

      let swing = false;
      if (input.highlightMoves) {
        for (const move of legalMoves) {
          if (move.toX === x && move.toY === y && move.command !== MoveCommand.chessMoveNil) {
            b.markers.push(markerSprite(b, here));
          }
        }
      }
      for (const move of legalMoves) if (move.fromX === x && move.fromY === y) swing = true;

      if (premove && premove.toX === x && premove.toY === y) {
        const mover = shown.getPosition(premove.fromX, premove.fromY);
        if (!mover) {
          input.log?.('ChessBoardView expected piece missing for premove');
          continue;
        }
        let ghostPiece = mover;
        if (mover.kind === KindOfChessPiece.pawn && (y === 0 || y === 7)) {
          ghostPiece = new ChessPiece(promotedKind(premove.command), mover.isWhite);
        }
        const from = { x: premove.fromX, y: premove.fromY };
        const standing = !input.isPremoveMode || request.moveOrigin === MoveOrigin.dragDrop;
        const sprite = makeView(b, {
          piece: ghostPiece,
          position: standing ? here : from,
          toPosition: standing ? undefined : here,
          opacity: PREMOVE_OPACITY,
          fadeIn: !input.isPremoveMode,
          role: 'premove',
        });
        put(b, sprite, !standing);
        continue;
      }

      const oldId = oldPiece?.id ?? '';
      const newId = newPiece?.id ?? '';
      if (request.animate && oldId !== newId) {
        if (!newPiece) {
          const stillThere = squareOfPiece(shown, oldId);
          if (stillThere) continue; // drawn where it went
          const inBefore = beforeShown ? squareOfPiece(beforeShown, oldId) : null;
          if (!inBefore || base === beforeShown) {
            put(b, makeView(b, { piece: oldPiece, position: here, fadeOut: true }), false);
          } else {
            input.log?.('boardView draw skipped one or more board positions');
            put(b, makeView(b, { piece: oldPiece, position: here, toPosition: inBefore, fadeOut: true }), true);
          }
          continue;
        }
        const baseSquare = squareOfPiece(base, newId);
        if (!baseSquare) {
          put(b, makeView(b, { piece: newPiece, position: here, fadeIn: true, borderColor: frame, arrow }), false);
          continue;
        }
        const basePiece = base.boardPieces.get(newId)!;
        if (basePiece.kind === newPiece.kind) {
          let isCurrentMove = shownMove !== null && shownMove.toX === x && shownMove.toY === y;
          if (shown.isCastle) isCurrentMove = newPiece.kind === KindOfChessPiece.rook;
          put(
            b,
            makeView(b, {
              piece: newPiece,
              position: baseSquare,
              toPosition: here,
              borderColor: frame,
              isCurrentMove,
              arrow,
            }),
            true,
          );
          if (ghostsAllowed && !isUsersPiece(input, newPiece)) {
            const ghost = makeView(b, {
              piece: newPiece,
              position: baseSquare,
              opacity: GHOST_OPACITY,
              fadeOutSlow: true,
              role: 'ghost',
            });
            if (ghost) {
              b.newGhosts.push({
                pieceId: newId,
                createdAt: input.now,
                movesString: shown.movesString,
                fadeStartsAt: input.now + b.delay + b.speed,
                endsAt: input.now + b.delay + b.speed + GHOST_FADE_MS,
                sprite: ghost,
              });
            }
          }
        } else {
          b.forceExplicit = true;
          put(b, makeView(b, { piece: basePiece, position: baseSquare, toPosition: here, fadeOut: true }), true);
          put(
            b,
            makeView(b, { piece: newPiece, position: baseSquare, toPosition: here, fadeIn: true, borderColor: frame, arrow }),
            true,
          );
        }
        if (oldPiece) put(b, makeView(b, { piece: oldPiece, position: here, fadeOut: true }), false);
        continue;
      }
      if (newPiece) {
        put(b, makeView(b, { piece: newPiece, position: here, swingPiece: swing, borderColor: frame, arrow }), false);
      } else if (arrow && frame === null) {
        put(b, makeView(b, { piece: null, position: here, role: 'frame', arrow }), false);
      }
    }
  }

  // With two or more slides the current move (a castling's rook) waits for the first.
  if (b.slidingCount >= 2) {
    b.views.forEach((sprite, index) => {
      if (!b.currentMoveSlides.has(sprite) || !sprite.slide) return;
      b.views[index] = { ...sprite, slide: { ...sprite.slide, delayMs: sprite.slide.delayMs + SECOND_SLIDE_OFFSET_MS } };
    });
  }

  // A ghost marks the move of the position it was made for: it goes once it has faded, once its piece
  // leaves a new one, and at the first build of any other position, so that no ghost of an older move
  // stands on the board beside the pieces of a later one.
  const renewed = new Set(b.newGhosts.map((ghost) => ghost.pieceId));
  const keptGhosts = input.fadingPieces
    .filter((ghost) => !renewed.has(ghost.pieceId) && input.now < ghost.endsAt && ghost.movesString === shown.movesString)
    .map(continuedGhost(input.now));
  const fadingPieces = [...keptGhosts, ...b.newGhosts];

  let sound: SoundCue | null = null;
  if (!input.isShowingHistory && b.animated && input.isDrawPending && shown.halfMove > 0) {
    const bottomMoved = shown.whiteMoved === input.isWhiteOnBottom;
    const steppingBack = shown.halfMove < base.halfMove;
    const near = bottomMoved !== steppingBack;
    sound = {
      afterMs: Math.max(0, b.delay + b.speed - 25),
      name: near ? 'near_move' : 'far_move',
      key: 'sound' + shown.movesString,
    };
  }

  return {
    sprites: [...fadingPieces.map((ghost) => ghost.sprite), ...b.views, ...b.markers],
    animated: b.animated,
    slidingCount: b.slidingCount,
    fadingPieces,
    sound,
    forceExplicitAnimation: b.forceExplicit,
  };
}

/**
 * A ghost carried into a later build keeps its own time line: should its node have to be made again, the
 * fade resumes where it is by now (a negative delay starts it part-way) instead of starting over.
 */
function continuedGhost(now: number): (ghost: GhostRecord) => GhostRecord {
  return (ghost) => {
    const fade = ghost.sprite.fade;
    if (!fade) return ghost;
    return { ...ghost, sprite: { ...ghost.sprite, fade: { ...fade, delayMs: ghost.fadeStartsAt - now } } };
  };
}

function markerSprite(b: Builder, at: BoardPoint): Sprite {
  return {
    key: `marker:${at.x}${at.y}:${b.oneOff++}`,
    keyed: false,
    role: 'marker',
    pieceCode: null,
    picture: 'assets/images/spot.png',
    from: at,
    to: at,
    slide: null,
    implicitMs: 0,
    implicitEasing: Easings.fastOutSlowIn,
    opacityFrom: 1,
    opacityTo: 1,
    fade: null,
    swing: false,
    borderColor: null,
    arrow: null,
  };
}
