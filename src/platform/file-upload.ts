import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** A photo on the phone (its local address) or a file picked in a browser. */
export type UploadSource = { path: string } | Blob;

/** Failure of the transfer itself: no answer, or an answer other than 2xx. */
export class UploadTransferError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'UploadTransferError';
  }
}

/** Multipart upload of one file plus text fields (and request headers); resolves with the reply body as text. */
@Injectable({ providedIn: 'root' })
export class FileUploadPort {
  /** Fails with status 0 when no complete answer came within `timeoutMs`, the transfer included. */
  async upload(
    address: string,
    source: UploadSource,
    fileName: string,
    fields: Record<string, string>,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<string> {
    const file = source instanceof Blob ? source : await this.readLocalFile(source.path);
    const form = new FormData();
    form.append('file', file, fileName);
    for (const [name, value] of Object.entries(fields)) form.append(name, value);

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      let reply: Response;
      try {
        reply = await fetch(address, { method: 'POST', body: form, headers, signal: abort.signal });
      } catch {
        throw new UploadTransferError('The upload could not reach the server.', 0);
      }
      if (!reply.ok) throw new UploadTransferError(`The upload was refused (${reply.status}).`, reply.status);
      return await reply.text().catch(() => {
        throw new UploadTransferError('The upload answer did not arrive in full.', 0);
      });
    } finally {
      clearTimeout(timer);
    }
  }

  private async readLocalFile(path: string): Promise<Blob> {
    // The web view serves the phone's files under its own scheme.
    const reply = await fetch(Capacitor.convertFileSrc(path)).catch(() => undefined);
    if (!reply?.ok) throw new UploadTransferError('The photo could not be read.', 0);
    return reply.blob();
  }
}
