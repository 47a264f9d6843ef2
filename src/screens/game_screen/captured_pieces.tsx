import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { ChessPiece } from '../../models/board/chess_piece';
import { Assets } from '../../platform/assets';
import { badgeText, capturedStrip, layoutStrip } from './captured_pieces_logic';
import './captured_pieces.css';

export interface CapturedPiecesProps {
  /** The bar's player's material less the opponent's at the shown position (`materialBalance`). */
  readonly balance: number;
  /** Every piece captured up to the shown position, both colours. */
  readonly capturedPieces: readonly ChessPiece[];
  /** The bar's player is white (shows the black pieces white took). */
  readonly isWhite: boolean;
  readonly pieceSetName: string;
  /** The board's square size; 0 before its first layout. */
  readonly squareSize: number;
  /** Height the row gives the strip. */
  readonly height: number;
  /** The strip and badge sit at the row's right end. */
  readonly alignRight: boolean;
  /** Badge before the strip (the clock column is on the left). */
  readonly reversed: boolean;
  /** The bar is at least 40 high or side clocks are on: the larger badge. */
  readonly largeBadge: boolean;
  /** The bar is higher than 45: the larger pawn count. */
  readonly largeCount: boolean;
}

/** Width over height of each piece picture, kept across rebuilds so a known picture lays out at once. */
const aspectCache = new Map<string, number>();

/**
 * The pieces one player has taken, with the material balance badge. Each position holds its own copies
 * of the captured pieces, which share their piece's id: compared by it, a half-move that takes nothing
 * draws nothing here.
 */
export const CapturedPieces = memo(function CapturedPieces(props: CapturedPiecesProps) {
  const strip = capturedStrip(props.capturedPieces, props.isWhite);
  const { balance } = props;
  const lastBadge = useRef('');
  lastBadge.current = badgeText(balance, lastBadge.current);
  return (
    <div
      className="captured-row"
      data-captured={props.isWhite ? 'white' : 'black'}
      style={{
        flexDirection: props.reversed ? 'row-reverse' : 'row',
        justifyContent: props.alignRight !== props.reversed ? 'flex-end' : 'flex-start',
        height: props.height,
      }}
    >
      <CapturedStripView {...props} pieces={strip.pieces} pawnCount={strip.pawnCount} />
      <span
        className={`material-badge${props.largeBadge ? ' material-badge--large' : ''}`}
        data-balance={balance}
        style={{ opacity: balance === 0 ? 0 : 1 }}
        aria-hidden={balance === 0}
      >
        {lastBadge.current}
      </span>
    </div>
  );
}, sameCaptures);

function sameCaptures(before: CapturedPiecesProps, after: CapturedPiecesProps): boolean {
  for (const key of Object.keys(after) as (keyof CapturedPiecesProps)[]) {
    if (key !== 'capturedPieces' && before[key] !== after[key]) return false;
  }
  const [was, is] = [before.capturedPieces, after.capturedPieces];
  return was.length === is.length && was.every((piece, index) => piece.id === is[index]!.id);
}

function CapturedStripView(props: CapturedPiecesProps & { readonly pieces: ChessPiece[]; readonly pawnCount: number }) {
  const roomRef = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState(0);
  const [, setLoaded] = useState(0);
  useLayoutEffect(() => {
    // The strip takes only what it needs and the badge follows it: the room is the row less the badge.
    const row = roomRef.current?.parentElement;
    if (!row) return;
    const measure = () => {
      const badge = row.querySelector<HTMLElement>('.material-badge');
      setRoom(Math.max(0, row.clientWidth - (badge ? badge.offsetWidth + 4 : 0)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(row);
    return () => observer.disconnect();
  }, []);

  const assets = props.pieces.map((piece) => Assets.source.url(piece.getPieceImageAsset(props.pieceSetName)));
  const missing = assets.filter((asset) => !aspectCache.has(asset));
  const height = Math.min(0.92 * (props.squareSize > 0 ? props.squareSize : 1000), props.height);
  const loaders = missing.map((asset) => (
    <img
      key={asset}
      src={asset}
      alt=""
      className="captured-loader"
      onLoad={(event) => {
        const image = event.currentTarget;
        aspectCache.set(asset, image.naturalHeight > 0 ? image.naturalWidth / image.naturalHeight : 1);
        setLoaded((n) => n + 1);
      }}
    />
  ));
  let content;
  if (missing.length > 0) {
    content = <span className="captured-loading">loading...</span>;
  } else {
    const layout = layoutStrip({
      aspects: assets.map((asset) => aspectCache.get(asset)!),
      pawnCount: props.pawnCount,
      height,
      room,
    });
    content = (
      <div
        className={`captured-strip captured-strip--${props.isWhite ? 'white' : 'black'}`}
        style={{ width: layout.width, height: layout.height }}
      >
        {props.pieces.map((piece, index) => (
          <img
            key={`captured${piece.id}`}
            src={assets[index]}
            alt=""
            data-piece={`${piece.isWhite ? 'w' : 'b'}${piece.shortStringName.toUpperCase()}`}
            style={{ left: layout.xs[index], width: layout.widths[index], height: layout.height }}
          />
        ))}
        {layout.countX !== null && (
          <span className={`captured-count${props.largeCount ? ' captured-count--large' : ''}`} style={{ left: layout.countX }}>
            {props.pawnCount}
          </span>
        )}
      </div>
    );
  }
  return (
    <div
      ref={roomRef}
      className="captured-room"
      style={{ justifyContent: props.alignRight ? 'flex-end' : 'flex-start' }}
    >
      {content}
      {loaders}
    </div>
  );
}
