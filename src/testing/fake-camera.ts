import { CameraPort } from '../platform/camera';

/**
 * `{ provide: CameraPort, useValue: new FakeCamera() }`. Each call waits until the test answers it with
 * `deliver` or `cancel`, so a test can look at the screen while the picker is open.
 */
export class FakeCamera implements Pick<CameraPort, keyof CameraPort> {
  /** The open picker calls, oldest first. */
  readonly calls: {
    source: 'camera' | 'library';
    size?: number;
    resolve: (value: string) => void;
    reject: (e: Error) => void;
  }[] = [];

  takePicture(size?: number): Promise<string> {
    return this.open('camera', size);
  }

  pickFromLibrary(size?: number): Promise<string> {
    return this.open('library', size);
  }

  viewAddress(address: string): string {
    return address;
  }

  /** Answers the oldest open call with a picture (Base64 text or a local address). */
  deliver(value: string): void {
    this.calls.shift()?.resolve(value);
  }

  /** The person closed the picker without a picture. */
  cancel(): void {
    this.calls.shift()?.reject(new Error('User cancelled photos app'));
  }

  private open(source: 'camera' | 'library', size?: number): Promise<string> {
    return new Promise((resolve, reject) => this.calls.push({ source, size, resolve, reject }));
  }
}
