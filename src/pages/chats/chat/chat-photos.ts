import { inject, signal } from '@angular/core';
import { CameraPort } from '../../../platform/camera';
import { ActionSheetController, AlertController, LoadingController } from '../../../platform/overlay-controllers';
import { PhotoViewerPort } from '../../../platform/photo-viewer';
import { PictureFilePort, PreparedPicture } from '../../../platform/picture-file';
import { AuthProvider } from '../../../providers/auth-provider';
import { PhotoUploadService } from '../../../providers/upload';
import { Alerts } from '../../../util/alerts';

/** Photos for the chat are scaled to fit this many pixels square on the phone. */
export const CHAT_PHOTO_SIZE = 300;

export type PhotoSource = 'camera' | 'library';

/** The chat's photos: taken, picked or chosen, uploaded, handed on as a line, and shown full screen. */
export class ChatPhotos {
  /** An upload is under way: another photo waits until it is done. */
  readonly sending = signal(false);
  private readonly auth = inject(AuthProvider);
  private readonly uploads = inject(PhotoUploadService);
  private readonly camera = inject(CameraPort);
  private readonly pictures = inject(PictureFilePort);
  private readonly photoViewer = inject(PhotoViewerPort);
  private readonly actionSheetController = inject(ActionSheetController);
  private readonly loadingController = inject(LoadingController);
  private readonly alertController = inject(AlertController);

  /** `send` takes the stored address of an uploaded photo. */
  constructor(private readonly send: (address: string) => void) {}

  /** The phone's camera or library, by the platform's action sheet. */
  async chooseSource(take: (source: PhotoSource) => void): Promise<void> {
    try {
      const sheet = await this.actionSheetController.create({
        header: 'Select',
        buttons: [
          { text: 'Camera', icon: 'camera', handler: () => take('camera') },
          { text: 'Gallery', icon: 'image', handler: () => take('library') },
          { text: 'Cancel', role: 'cancel' },
        ],
      });
      await sheet.present();
    } catch {
      // No sheet, no photo: the chat stays as it is.
    }
  }

  async take(source: PhotoSource): Promise<void> {
    let address: string;
    try {
      address =
        source === 'camera'
          ? `data:image/jpeg;base64,${await this.camera.takePicture(CHAT_PHOTO_SIZE)}`
          : await this.camera.pickFromLibrary(CHAT_PHOTO_SIZE);
    } catch {
      // Cancelled or failed: nothing is sent.
      return;
    }
    await this.sendPhoto(address);
  }

  /** Uploads a photo and resolves with its stored address; the upload service has said "Send Failed" on failure. */
  upload(photo: string | File): Promise<string> {
    return this.uploads.uploadPhoto(photo, this.auth.currentUser?.username ?? '');
  }

  /** The browser's file chooser picked a file: it is sent as a fresh JPEG, as the wizard sends one. */
  async chosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file || this.sending()) return;
    let prepared: PreparedPicture;
    try {
      prepared = await this.pictures.prepare(file);
    } catch {
      Alerts.alert(
        this.alertController,
        'Not a Picture',
        'The chosen file is not a picture. Choose a photo or an image file to attach.',
      );
      return;
    }
    await this.sendPhoto(prepared.file);
  }

  show(address: string, sender: string): void {
    const name = sender ? `Photo from ${sender}` : 'Photo';
    void this.photoViewer.show(address, { title: name, alt: name });
  }

  private async sendPhoto(photo: string | File): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    const indicator = this.loadingController.create({ message: 'Sending...' }).then(
      (loading) => {
        void loading.present();
        return loading;
      },
      () => undefined,
    );
    try {
      this.send(await this.upload(photo));
    } catch {
      // The upload service has told the user.
    } finally {
      this.sending.set(false);
      void indicator.then((loading) => loading?.dismiss().catch(() => undefined));
    }
  }
}
