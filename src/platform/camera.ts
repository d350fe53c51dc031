import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** Size the phone prepares a question's photo at; the plug-in keeps the aspect ratio within it. */
const PHOTO_SIZE = 500;

/**
 * The phone's camera and photo library. Both let the person crop before the picture is returned; cancelling
 * rejects. Only used inside the native container: a browser chooses files through `PictureFilePort`.
 */
@Injectable({ providedIn: 'root' })
export class CameraPort {
  /** A new picture from the camera, as the Base64 text of a JPEG, scaled to fit `size` by `size` pixels. */
  async takePicture(size = PHOTO_SIZE): Promise<string> {
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Base64,
      allowEditing: true,
      width: size,
      height: size,
      correctOrientation: true,
      saveToGallery: false,
    });
    if (!photo.base64String) throw new Error('The camera returned no picture.');
    return photo.base64String;
  }

  /** A picture from the photo library, prepared as a JPEG within `size` by `size`; resolves with its local address. */
  async pickFromLibrary(size = PHOTO_SIZE): Promise<string> {
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      allowEditing: true,
      width: size,
      height: size,
      correctOrientation: true,
    });
    const address = photo.path ?? photo.webPath;
    if (!address) throw new Error('The library returned no picture.');
    return address;
  }

  /** An address an image element can show: a local file goes through the web view's own scheme. */
  viewAddress(address: string): string {
    return /^(data|https?|blob):/i.test(address) ? address : Capacitor.convertFileSrc(address);
  }
}
