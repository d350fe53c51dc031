import { SharePort } from './share';

describe('SharePort in a desktop browser', () => {
  const content = { message: 'Join me at https://zembo.example', subject: 'Share zembo app' };
  const nav = navigator as Navigator & { share?: unknown; clipboard?: unknown };
  let original: { share?: unknown; clipboard?: unknown };

  beforeEach(() => (original = { share: nav.share, clipboard: nav.clipboard }));
  afterEach(() => {
    Object.defineProperty(nav, 'share', { value: original.share, configurable: true });
    Object.defineProperty(nav, 'clipboard', { value: original.clipboard, configurable: true });
  });

  it('uses the Web Share API with the subject as title, and ignores a cancelled share', async () => {
    const share = vi.fn().mockRejectedValue(new DOMException('cancelled', 'AbortError'));
    Object.defineProperty(nav, 'share', { value: share, configurable: true });
    await expect(new SharePort().share(content)).resolves.toBe('none');
    expect(share).toHaveBeenCalledExactlyOnceWith({ title: content.subject, text: content.message });
  });

  it('copies the message to the clipboard when the browser cannot share', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(nav, 'share', { value: undefined, configurable: true });
    Object.defineProperty(nav, 'clipboard', { value: { writeText }, configurable: true });
    await expect(new SharePort().share(content)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledExactlyOnceWith(content.message);
  });
});
