import { SecureStoragePort } from '../platform/secure-storage';

/** In-memory storage: `{ provide: SecureStoragePort, useValue: new FakeSecureStorage() }`. */
export class FakeSecureStorage implements Pick<SecureStoragePort, keyof SecureStoragePort> {
  readonly values = new Map<string, string>();
  /** Set to make the next reads / writes fail, as a locked keychain does. */
  failGet: Error | undefined;
  failSet: Error | undefined;
  failRemove: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.failGet) throw this.failGet;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failSet) throw this.failSet;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failRemove) throw this.failRemove;
    this.values.delete(key);
  }
}
