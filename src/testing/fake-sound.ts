import { Injectable } from '@angular/core';
import { SoundPort } from '../platform/sound';

/** Sound playback for tests: records the names of the assets played. */
@Injectable()
export class FakeSound implements Pick<SoundPort, 'play'> {
  readonly played: string[] = [];

  play(name: string): void {
    this.played.push(name);
  }
}
