import { Injectable } from '@angular/core';

/** Folder of the app's sound assets, relative to the app's base address. */
export const SOUNDS_FOLDER = 'assets/sounds/';

/** Plays sound assets of the app. */
@Injectable({ providedIn: 'root' })
export class SoundPort {
  /** Plays the asset `name` (a file of the sounds folder) once; failures are ignored. */
  play(name: string): void {
    try {
      const audio = new Audio(SOUNDS_FOLDER + name);
      void audio.play()?.catch(() => undefined);
    } catch {
      // No audio support (or autoplay refused): a missed sound is harmless.
    }
  }
}
