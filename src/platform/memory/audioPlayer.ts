import type { AudioPlayer } from '../ports';

export interface PlayedSound {
  src: string;
  volume: number;
}

/** The shared sound player; records every sound with the volume it was played at. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: PlayedSound[] = [];

  play(src: string, volume: number): void {
    this.played.push({ src, volume });
  }

  /** The sound playing now: a new one cuts off the one before. */
  get last(): PlayedSound | undefined {
    return this.played[this.played.length - 1];
  }
}
