import { TestBed } from '@angular/core/testing';
import { Settings } from '../data/models/settings';
import { EventBus } from '../util/event-bus';
import { EVENTS } from '../util/events';
import { flushPromises } from '../testing/fake-controllers';
import { APIProvider } from './api-provider';
import { SettingsProvider } from './settings-provider';

describe('SettingsProvider', () => {
  let answers: { resolve: (s: Settings) => void; reject: (e: unknown) => void }[];
  let provider: SettingsProvider;
  let published: number;

  beforeEach(() => {
    answers = [];
    const api = {
      loadSettings: () => new Promise<Settings>((resolve, reject) => answers.push({ resolve, reject })),
    };
    TestBed.configureTestingModule({ providers: [{ provide: APIProvider, useValue: api }] });
    provider = TestBed.inject(SettingsProvider);
    published = 0;
    TestBed.inject(EventBus).subscribe(EVENTS.SETTINGS_LOADED, () => published++);
  });

  const settingsWith = (thresholdRating: string) => Object.assign(new Settings(), { thresholdRating });

  it('has no settings until the first refresh succeeds, then publishes "settings:loaded" on each success', async () => {
    expect(provider.settings).toBeUndefined();
    expect(provider.refresh()).toBeUndefined();
    expect(published).toBe(0);

    const first = settingsWith('3');
    answers[0].resolve(first);
    await flushPromises();
    expect(provider.settings).toBe(first);
    expect(published).toBe(1);

    provider.refresh();
    const same = settingsWith('3');
    answers[1].resolve(same);
    await flushPromises();
    expect(provider.settings).toBe(same);
    expect(published).toBe(2);
  });

  it('keeps the earlier record and publishes nothing when a refresh fails', async () => {
    provider.refresh();
    const first = settingsWith('3');
    answers[0].resolve(first);
    await flushPromises();

    provider.refresh();
    answers[1].reject(new Error('offline'));
    await flushPromises();
    expect(provider.settings).toBe(first);
    expect(published).toBe(1);
  });

  it('keeps whichever of two overlapping answers arrives last', async () => {
    provider.refresh();
    provider.refresh();
    const early = settingsWith('1');
    const late = settingsWith('2');
    answers[1].resolve(late);
    await flushPromises();
    answers[0].resolve(early);
    await flushPromises();
    expect(provider.settings).toBe(early);
    expect(published).toBe(2);
  });
});
