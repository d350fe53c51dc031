import { FileUploadPort, UploadTransferError } from './file-upload';

describe('FileUploadPort', () => {
  const port = new FileUploadPort();
  const photo = new Blob(['x'], { type: 'image/jpeg' });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A backend that takes the request and never answers until the request is cancelled. */
  function hungBackend(): { cancelled: () => boolean } {
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_address: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            signal = init.signal ?? undefined;
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    return { cancelled: () => signal?.aborted === true };
  }

  it('gives up on a backend that does not answer within the limit, as a transfer without an answer', async () => {
    const backend = hungBackend();
    const outcome = port.upload('https://rt.test/up', photo, 'a.jpg', {}, {}, 60_000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(backend.cancelled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new UploadTransferError('The upload could not reach the server.', 0));
    expect(backend.cancelled()).toBe(true);
  });

  it('an answer within the limit leaves no timer behind; the headers go along', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"message":"m"}')),
    );
    await expect(
      port.upload('https://rt.test/up', photo, 'a.jpg', { username: 'u' }, { Authorization: 'Bearer T' }, 60_000),
    ).resolves.toBe('{"message":"m"}');
    expect(vi.getTimerCount()).toBe(0);
    expect(fetch).toHaveBeenCalledWith(
      'https://rt.test/up',
      expect.objectContaining({ method: 'POST', headers: { Authorization: 'Bearer T' } }),
    );
  });
});
