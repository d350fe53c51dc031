import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { AppStatePort } from './app-state';

describe('AppStatePort', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['ios', true, 'ios', true],
    ['android', true, 'android', true],
    ['web', false, 'web', false],
  ])('on platform %s (native %s) reports %s, phone %s', (platform, native, name, phone) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const state = TestBed.inject(AppStatePort);
    expect(state.platformName()).toBe(name);
    expect(state.isNative()).toBe(native);
    expect(state.isPhone()).toBe(phone);
  });

  it('in a desktop browser is ready once the page has loaded and has no app version', async () => {
    const state = TestBed.inject(AppStatePort);
    await expect(state.ready()).resolves.toBeUndefined();
    await expect(state.getAppVersion()).rejects.toThrow(/native container/);
  });
});
