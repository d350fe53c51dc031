/** What the viewer shows besides the picture. */
export interface PhotoViewerOptions {
  /** The viewer's heading; "Photo" when unset. */
  title?: string;
  /** The picture's text alternative; "Photo" when unset. */
  alt?: string;
}

/**
 * The full-screen photo viewer. No viewer plug-in exists for our native
 * container, so the app provides a web viewer on every platform
 * (see `ModalPhotoViewer`); a native one can replace it here.
 */
export abstract class PhotoViewerPort {
  /** Shows the picture at `url` full screen; resolves once the viewer has closed. A second call while open does nothing. */
  abstract show(url: string, options?: PhotoViewerOptions): Promise<void>;
}
