import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideLiveChannel } from '../providers/live-channel';
import { prefersReducedMotion } from '../util/motion';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideIonicAngular({ mode: 'ios', animated: !prefersReducedMotion() }),
    provideLiveChannel(),
  ],
};
