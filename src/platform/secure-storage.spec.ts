import { SecureStoragePort } from './secure-storage';

describe('SecureStoragePort in a desktop browser', () => {
  afterEach(() => localStorage.clear());

  it('keeps, gives back and forgets a value, and gives null for a missing key', async () => {
    const storage = new SecureStoragePort();

    await expect(storage.get('ZEMBO_ACCESS_TOKEN')).resolves.toBeNull();
    await storage.set('ZEMBO_ACCESS_TOKEN', 'abc.def');
    await expect(storage.get('ZEMBO_ACCESS_TOKEN')).resolves.toBe('abc.def');
    await storage.remove('ZEMBO_ACCESS_TOKEN');
    await expect(storage.get('ZEMBO_ACCESS_TOKEN')).resolves.toBeNull();
  });
});
