import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { ModalPhotoViewer } from '../components/photo-viewer/modal-photo-viewer';
import { PhotoViewerPort } from '../platform/photo-viewer';
import { provideIonic } from './provide-ionic';
import { provideLiveChannel } from '../providers/live-channel';
import { provideScreens } from './screens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideIonic({ mode: 'ios', animated: true }),
    provideLiveChannel(),
    provideScreens(),
    // The web viewer serves on every platform until a native one exists.
    { provide: PhotoViewerPort, useExisting: ModalPhotoViewer },
  ],
};
