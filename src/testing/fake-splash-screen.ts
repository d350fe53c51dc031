import { Injectable } from '@angular/core';
import { SplashScreenPort } from '../platform/splash-screen';

@Injectable()
export class FakeSplashScreen implements Pick<SplashScreenPort, keyof SplashScreenPort> {
  hidden = false;
  hideCalls = 0;

  async hide(): Promise<void> {
    this.hidden = true;
    this.hideCalls++;
  }
}
