import { Capacitor } from '@capacitor/core';
import { SecureStoragePort } from './secure-storage';

/** The port with the plug-in replaced, to see whether and how it is called. */
class WatchedStoragePort extends SecureStoragePort {
  readonly calls: unknown[][] = [];
  protected override readonly plugin = {
    getItem: async (key: string) => (this.calls.push(['getItem', key]), 'from-keychain'),
    setItem: async (key: string, value: string) => void this.calls.push(['setItem', key, value]),
    removeItem: async (key: string) => void this.calls.push(['removeItem', key]),
  };
}

describe('SecureStoragePort', () => {
  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  describe('in a desktop browser', () => {
    it('keeps, gives back and forgets a value, and gives null for a missing key', async () => {
      const storage = new SecureStoragePort();

      await expect(storage.get('ZEMBO_ACCESS_TOKEN')).resolves.toBeNull();
      await storage.set('ZEMBO_ACCESS_TOKEN', 'abc.def');
      await expect(storage.get('ZEMBO_ACCESS_TOKEN')).resolves.toBe('abc.def');
      await storage.remove('ZEMBO_ACCESS_TOKEN');
      await expect(storage.get('ZEMBO_ACCESS_TOKEN')).resolves.toBeNull();
    });

    it("reads what the plug-in's web fallback stored, at once and without the plug-in", async () => {
      localStorage.setItem('capacitor-storage_ZEMBO_ACCESS_TOKEN', 'stored-before');
      const storage = new WatchedStoragePort();

      let known: string | null | undefined;
      void storage.get('ZEMBO_ACCESS_TOKEN').then((value) => (known = value));
      // One turn of promise callbacks: no chunk could have been fetched first.
      await Promise.resolve();

      expect(known).toBe('stored-before');
      expect(storage.calls).toEqual([]);
    });
  });

  it('keeps the token in the plug-in on a phone, never in localStorage', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const storage = new WatchedStoragePort();

    await expect(storage.get('ZEMBO_ACCESS_TOKEN')).resolves.toBe('from-keychain');
    await storage.set('ZEMBO_ACCESS_TOKEN', 'new');
    await storage.remove('ZEMBO_ACCESS_TOKEN');

    expect(storage.calls).toEqual([
      ['getItem', 'ZEMBO_ACCESS_TOKEN'],
      ['setItem', 'ZEMBO_ACCESS_TOKEN', 'new'],
      ['removeItem', 'ZEMBO_ACCESS_TOKEN'],
    ]);
    expect(localStorage.length).toBe(0);
  });
});
