import { Injectable } from '@angular/core';

/** Longest side, in pixels, of a picture chosen in a browser once it is prepared for sending. */
export const MAX_PICTURE_SIDE = 1600;
const JPEG_QUALITY = 0.85;

/** A picture ready to send: a fresh JPEG without the original's metadata, and a data URL of it to show. */
export interface PreparedPicture {
  /** The JPEG, named after the chosen file with a ".jpg" ending. */
  file: File;
  dataUrl: string;
}

/** The chosen file could not be read as a picture. */
export class NotAPictureError extends Error {
  constructor() {
    super('The chosen file is not a picture.');
    this.name = 'NotAPictureError';
  }
}

/** Width and height scaled down, keeping the aspect ratio, so that neither exceeds `max`; never scaled up. */
export function fitWithin(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The file's own name with a ".jpg" ending, since what is sent is always a JPEG. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '').trim();
  return `${base || 'photo'}.jpg`;
}

/**
 * Pictures chosen with a browser's file chooser. Drawing the picture afresh and encoding it as a JPEG leaves
 * behind what the original carried besides its pixels: location, camera and other metadata.
 */
@Injectable({ providedIn: 'root' })
export class PictureFilePort {
  async prepare(file: File): Promise<PreparedPicture> {
    if (!file.type.startsWith('image/')) throw new NotAPictureError();
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      throw new NotAPictureError();
    }
    try {
      const { width, height } = fitWithin(bitmap.width, bitmap.height);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new NotAPictureError();
      // JPEG has no transparency: transparent parts become white rather than black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
      if (!blob) throw new NotAPictureError();
      const jpeg = new File([blob], jpegName(file.name), { type: 'image/jpeg' });
      return { file: jpeg, dataUrl: await readAsDataUrl(jpeg) };
    } finally {
      bitmap.close();
    }
  }
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new NotAPictureError());
    reader.readAsDataURL(blob);
  });
}
