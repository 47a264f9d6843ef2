import { MoveAnimationDefaults, PieceMovementMode, SyncedSettings } from '../../data/synced_settings';
import { App } from '../../shell/app';

/** The settings the board view reads; the synced settings in the app, a plain object in tests. */
export interface BoardSettings {
  readonly moveAnimationMsFast: number;
  readonly moveAnimationMsSlow: number;
  readonly moveTouchAnimationMsFast: number;
  readonly moveTouchAnimationMsSlow: number;
  readonly fadeOutPreviousMove: boolean;
  readonly gameHighlightMoves: boolean;
  readonly playBoardSounds: boolean;
  readonly pieceMovement: PieceMovementMode;
}

export const defaultBoardSettings: BoardSettings = {
  moveAnimationMsFast: MoveAnimationDefaults.fastMoveAnimationSpeedMsDefault,
  moveAnimationMsSlow: MoveAnimationDefaults.slowMoveAnimationSpeedMsDefault,
  moveTouchAnimationMsFast: MoveAnimationDefaults.fastMoveTouchAnimationSpeedMsDefault,
  moveTouchAnimationMsSlow: MoveAnimationDefaults.slowMoveTouchAnimationSpeedMsDefault,
  fadeOutPreviousMove: true,
  gameHighlightMoves: true,
  playBoardSounds: false,
  pieceMovement: PieceMovementMode.tapTap,
};

/** Reads through to the synced settings at every access, so a changed setting applies at the next use. */
export const syncedBoardSettings: BoardSettings = {
  get moveAnimationMsFast() {
    return SyncedSettings.shared.moveAnimationMsFast;
  },
  get moveAnimationMsSlow() {
    return SyncedSettings.shared.moveAnimationMsSlow;
  },
  get moveTouchAnimationMsFast() {
    return SyncedSettings.shared.moveTouchAnimationMsFast;
  },
  get moveTouchAnimationMsSlow() {
    return SyncedSettings.shared.moveTouchAnimationMsSlow;
  },
  get fadeOutPreviousMove() {
    return SyncedSettings.shared.fadeOutPreviousMove;
  },
  get gameHighlightMoves() {
    return SyncedSettings.shared.gameHighlightMoves;
  },
  get playBoardSounds() {
    return SyncedSettings.shared.playBoardSounds;
  },
  get pieceMovement() {
    return SyncedSettings.shared.pieceMovement;
  },
};

/** Where the board view takes its settings and device class from; tests replace the fields. */
export const BoardEnvironment = {
  settings: syncedBoardSettings as BoardSettings,
  isTablet: (): boolean => App.isTabletSized,
  now: (): number => Date.now(),
  log: (line: string): void => console.log(line),
  reset(): void {
    BoardEnvironment.settings = syncedBoardSettings;
    BoardEnvironment.isTablet = () => App.isTabletSized;
    BoardEnvironment.now = () => Date.now();
    BoardEnvironment.log = (line) => console.log(line);
  },
};
