import { EnvironmentInjector, Provider, inject } from '@angular/core';
import { PhotoViewerOptions, PhotoViewerPort } from '../platform/photo-viewer';

/**
 * The web viewer serves on every platform until a native one exists. Its code loads on first use, so the
 * start-up bundle does not carry it.
 */
export function providePhotoViewer(): Provider {
  return {
    provide: PhotoViewerPort,
    useFactory: (): PhotoViewerPort => {
      const injector = inject(EnvironmentInjector);
      return {
        show: async (url: string, options?: PhotoViewerOptions) => {
          const { ModalPhotoViewer } = await import('../components/photo-viewer/modal-photo-viewer');
          return injector.get(ModalPhotoViewer).show(url, options);
        },
      };
    },
  };
}
