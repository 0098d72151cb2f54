import type { AudioPlayer } from '../ports';

/**
 * The one shared sound player: the `<audio>` element the root view renders. Setting a new
 * source cuts off the sound still playing, which is what the drills want.
 */
export function createAudioPlayer(elementId = 'singlesound'): AudioPlayer {
  return {
    play(src, volume) {
      const audio = document.getElementById(elementId);
      if (!(audio instanceof HTMLAudioElement)) return;
      try {
        audio.src = src;
        audio.currentTime = 0;
        audio.volume = Math.min(1, Math.max(0, volume));
        audio.play()?.catch(() => {});
      } catch {
        // A sound that cannot play is skipped.
      }
    },
  };
}
