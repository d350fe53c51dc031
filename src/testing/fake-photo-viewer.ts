import { PhotoViewerOptions, PhotoViewerPort } from '../platform/photo-viewer';

/** `{ provide: PhotoViewerPort, useValue: new FakePhotoViewer() }`: records what it was asked to show. */
export class FakePhotoViewer implements PhotoViewerPort {
  readonly shown: { url: string; options?: PhotoViewerOptions }[] = [];

  async show(url: string, options?: PhotoViewerOptions): Promise<void> {
    this.shown.push({ url, options });
  }
}
