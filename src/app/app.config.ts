import { ApplicationConfig, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { providePhotoViewer } from './photo-viewer';
import { provideIonic } from './provide-ionic';
import { provideLiveChannel } from '../providers/live-channel';
import { prefersReducedMotion } from '../util/motion';
import { provideScreens } from './screens';
import { nextTask } from '../util/next-task';
import { provideAppWorker } from '../platform/app-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    // Screen and overlay parameters reach the screens' signal inputs through setInput.
    provideIonic({ mode: 'ios', animated: !prefersReducedMotion(), useSetInputAPI: true }),
    provideLiveChannel(),
    provideScreens(),
    providePhotoViewer(),
    // The root component is created in a task of its own, apart from the bundle's evaluation.
    provideAppInitializer(nextTask),
    provideAppWorker(),
  ],
};
