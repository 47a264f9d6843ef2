/**
 * The sound-effect player: short sounds loaded once and played by id, at most one at a time (a new
 * sound stops the one playing). The browser plays them through audio elements; the double records what
 * was loaded and played.
 */

import { Assets } from './assets';
import { facility } from './facility';

export interface SoundEffectPlayer {
  /** Loads a bundled sound; gives its sound id, or rejects when the asset cannot be loaded. */
  load(assetPath: string): Promise<number>;
  /** Plays a loaded sound; gives a stream id, below 0 when the player no longer holds the sound. */
  play(soundId: number): Promise<number>;
}

interface AudioLike {
  preload: string;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void;
}

type AudioFactory = (url: string) => AudioLike;

export class BrowserSoundEffectPlayer implements SoundEffectPlayer {
  /** Mobile browsers may not preload before a user gesture: a load that stays silent counts as done. */
  static readonly loadWaitMs = 5000;

  private readonly _sounds = new Map<number, AudioLike>();
  private _nextSoundId = 0;
  private _nextStreamId = 0;
  private _playing: AudioLike | null = null;

  constructor(private readonly _createAudio: AudioFactory = (url) => new Audio(url)) {}

  load(assetPath: string): Promise<number> {
    const audio = this._createAudio(Assets.source.url(assetPath));
    audio.preload = 'auto';
    return new Promise<number>((resolve, reject) => {
      let settled = false;
      const done = (ok: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!ok) {
          reject(new Error(`Sound ${assetPath} could not be loaded`));
          return;
        }
        const id = this._nextSoundId++;
        this._sounds.set(id, audio);
        resolve(id);
      };
      const timer = setTimeout(() => done(true), BrowserSoundEffectPlayer.loadWaitMs);
      audio.addEventListener('canplaythrough', () => done(true), { once: true });
      audio.addEventListener('error', () => done(false), { once: true });
      audio.load();
    });
  }

  async play(soundId: number): Promise<number> {
    const audio = this._sounds.get(soundId);
    if (!audio) return -1;
    if (this._playing && this._playing !== audio) this._playing.pause();
    this._playing = audio;
    audio.currentTime = 0;
    try {
      await audio.play();
    } catch {
      // Refused by the browser's autoplay rule (no user gesture yet): the sound is still held, and
      // loading it again would not help, so this is not reported as a lost sound.
    }
    return this._nextStreamId++;
  }
}

export type SoundCall =
  | { readonly op: 'load'; readonly assetPath: string }
  | { readonly op: 'play'; readonly soundId: number };

/** The double: records calls; tests can fail loads and drop sounds to make plays answer -1. */
export class RecordingSoundEffectPlayer implements SoundEffectPlayer {
  readonly calls: SoundCall[] = [];
  readonly missingAssets = new Set<string>();
  readonly droppedSounds = new Set<number>();
  private _nextSoundId = 0;
  private _nextStreamId = 0;

  async load(assetPath: string): Promise<number> {
    this.calls.push({ op: 'load', assetPath });
    if (this.missingAssets.has(assetPath)) throw new Error(`Sound ${assetPath} could not be loaded`);
    return this._nextSoundId++;
  }

  async play(soundId: number): Promise<number> {
    this.calls.push({ op: 'play', soundId });
    return this.droppedSounds.has(soundId) ? -1 : this._nextStreamId++;
  }
}

function createPlatformPlayer(): SoundEffectPlayer {
  return typeof (globalThis as { Audio?: unknown }).Audio === 'function'
    ? new BrowserSoundEffectPlayer()
    : new RecordingSoundEffectPlayer();
}

// What is installed here is a way to make players, not a player: the caller keeps the one it makes.
const playerFactories = facility<'playerFactory', () => SoundEffectPlayer>('playerFactory', () => createPlatformPlayer);

export const Sounds = Object.assign(playerFactories, {
  /** A new player; the caller keeps it for the whole run. */
  createPlayer(): SoundEffectPlayer {
    return playerFactories.playerFactory();
  },
});
