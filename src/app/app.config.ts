import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ModalPhotoViewer } from '../components/photo-viewer/modal-photo-viewer';
import { PhotoViewerPort } from '../platform/photo-viewer';
import { provideLiveChannel } from '../providers/live-channel';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideIonicAngular({ mode: 'ios', animated: true }),
    provideLiveChannel(),
    // The web viewer serves on every platform until a native one exists.
    { provide: PhotoViewerPort, useExisting: ModalPhotoViewer },
  ],
};
