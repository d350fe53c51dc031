import { isNotFound, SubmitGuard } from './submit-guard';

describe('SubmitGuard', () => {
  it('ignores a second run while the first is pending and accepts one after it ends, even after a failure', async () => {
    const guard = new SubmitGuard();
    let release!: () => void;
    const task = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const first = guard.run(task);
    await guard.run(task);
    expect(task).toHaveBeenCalledTimes(1);
    expect(guard.busy).toBe(true);
    release();
    await first;
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(guard.busy).toBe(false);
    const next = vi.fn(async () => undefined);
    await guard.run(next);
    expect(next).toHaveBeenCalledTimes(1);
  });
});

describe('isNotFound', () => {
  it.each([
    [{ status: 404 }, true],
    [{ status: 0 }, false],
    [{ status: 401 }, false],
    [{ status: 500 }, false],
    [new Error('offline'), false],
    [undefined, false],
  ])('%j → %s', (error, expected) => expect(isNotFound(error)).toBe(expected));
});
