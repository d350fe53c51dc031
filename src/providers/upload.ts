import { Injectable, inject } from '@angular/core';
import { AlertController } from '../platform/overlay-controllers';
import { FileUploadPort, UploadSource } from '../platform/file-upload';
import { environment } from '../environments/environment';
import { Alerts } from '../util/alerts';
import { ZemboUtils } from '../util/zembo-utils';
import { APIProvider } from './api-provider';
import { backendFor } from './endpoints';

/** File name of a photo sent from the phone; a file picked in a browser keeps its own. */
export const PHONE_PHOTO_NAME = 'chatimage.jpg';

/** The upload failed; the "Send Failed" alert has already been shown. */
export class PhotoUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoUploadError';
  }
}

/**
 * The reply's JSON object, read from a text the upload script may follow with an
 * HTML comment; undefined when it is not one.
 */
export function readUploadReply(body: string): Record<string, unknown> | undefined {
  const comment = body.indexOf('<!--', 1);
  const json = comment > 0 ? body.slice(0, comment) : body;
  try {
    const reply: unknown = JSON.parse(json);
    return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
      ? (reply as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** Sends one photo to the upload endpoint; used by the chat and the new-request wizard. */
@Injectable({ providedIn: 'root' })
export class PhotoUploadService {
  private readonly files = inject(FileUploadPort);
  private readonly api = inject(APIProvider);
  private readonly alertCtrl = inject(AlertController);

  /** The upload address of this build's environment. */
  readonly uploadUrl: string = backendFor(ZemboUtils.ENVIRONMENT).upload;

  /**
   * `photo` is the local address of a photo on the phone, or a file picked in a browser.
   * Succeeds with the photo's address on the server.
   */
  async uploadPhoto(photo: string | Blob, username: string): Promise<string> {
    const source: UploadSource = typeof photo === 'string' ? { path: photo } : photo;
    const fileName = photo instanceof File && photo.name ? photo.name : PHONE_PHOTO_NAME;
    // The backend takes photos from signed-in users only: the REST client's token goes along.
    const token = this.api.accessToken;
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    let body: string;
    try {
      body = await this.files.upload(
        this.uploadUrl,
        source,
        fileName,
        { username: username ?? '' },
        headers,
        environment.uploadTimeoutMs,
      );
    } catch {
      throw this.failed('The photo could not be sent.');
    }
    const message = readUploadReply(body)?.['message'];
    // Without an address the photo cannot be sent on, so it counts as a failed transfer.
    if (typeof message !== 'string' || message === '') throw this.failed('The upload reply has no address.');
    return message;
  }

  private failed(reason: string): PhotoUploadError {
    Alerts.alert(this.alertCtrl, 'Send Failed', 'Unable to send file at this time, please try again later.');
    return new PhotoUploadError(reason);
  }
}
