/** What a half-move carries beside its squares. Nothing stored or sent depends on the numeric values. */
export enum MoveCommand {
  chessMoveNone,
  chessMoveNil,
  chessMoveCastleShort,
  chessMoveCastleLong,
  chessMovePromoteToQueen,
  chessMovePromoteToRook,
  chessMovePromoteToBishop,
  chessMovePromoteToKnight,
  chessMovePromoteToQueenAndDrawOffered,
  chessMovePromoteToRookAndDrawOffered,
  chessMovePromoteToBishopAndDrawOffered,
  chessMovePromoteToKnightAndDrawOffered,
  chessMoveDrawOffered,
  chessMoveLegacyDrawOfferDeclined,
  chessMoveDrawOfferAccepted,
  chessMoveDrawClaimAccepted,
  chessMoveWhiteResign,
  chessMoveBlackResign,
  chessMoveCancelGame,
}

/** Where a move came from; the board view animates every change but a drag-and-drop one. */
export enum MoveOrigin {
  system,
  dragDrop,
  tapTap,
}
