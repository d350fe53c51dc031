import { NotAPictureError, PictureFilePort, PreparedPicture, jpegName } from '../platform/picture-file';

/** `{ provide: PictureFilePort, useValue: new FakePictureFile() }`: any "image/" file passes, re-encoded in name only. */
export class FakePictureFile implements Pick<PictureFilePort, keyof PictureFilePort> {
  readonly prepared: File[] = [];

  async prepare(file: File): Promise<PreparedPicture> {
    this.prepared.push(file);
    if (!file.type.startsWith('image/')) throw new NotAPictureError();
    const jpeg = new File(['jpeg of ' + file.name], jpegName(file.name), { type: 'image/jpeg' });
    return { file: jpeg, dataUrl: 'data:image/jpeg;base64,UFJFUEFSRUQ=' };
  }
}
