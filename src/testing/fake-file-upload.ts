import { FileUploadPort, UploadSource, UploadTransferError } from '../platform/file-upload';

export interface RecordedUpload {
  address: string;
  source: UploadSource;
  fileName: string;
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

/** Records uploads and answers each with `reply`, or fails when `fail` is set. */
export class FakeFileUpload implements Pick<FileUploadPort, keyof FileUploadPort> {
  readonly uploads: RecordedUpload[] = [];
  reply = '{"message":"https://uploads.example.test/photo.jpg"}';
  fail = false;

  async upload(
    address: string,
    source: UploadSource,
    fileName: string,
    fields: Record<string, string>,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<string> {
    this.uploads.push({ address, source, fileName, fields: { ...fields }, headers: { ...headers }, timeoutMs });
    if (this.fail) throw new UploadTransferError('upload failed', 0);
    return this.reply;
  }
}
