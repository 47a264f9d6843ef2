// Unit tests run as if the game's screens had loaded: with the table of openings (see ChessECO.loadTable).
import { ChessECO } from '../opening';

await ChessECO.loadTable();
