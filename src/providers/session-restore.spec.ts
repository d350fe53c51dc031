import { computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { User } from '../data/models/user';
import { AppStatePort } from '../platform/app-state';
import { NetworkInfoPort } from '../platform/network-info';
import { FakeAppState } from '../testing/fake-app-state';
import { flushPromises } from '../testing/fake-controllers';
import { FakeNetworkInfo } from '../testing/fake-network-info';
import { AuthProvider } from './auth-provider';
import { Navigation } from './navigation';
import { NetworkService } from './network-service';
import { SessionRestore } from './session-restore';
import { SettingsProvider } from './settings-provider';

type Answer = 'user' | 'none' | 'unreachable' | 'refused';

/** The session as the restore sees it: each load gives the next answer. */
class StubAuth {
  readonly state = signal<'in' | 'out' | 'waiting'>('out');
  readonly awaitingBackend = computed(() => this.state() === 'waiting');
  answers: Answer[] = [];
  loads = 0;
  stored = false;
  /** Set to hold every load until the test answers it. */
  hold?: Promise<void>;
  async hasStoredToken(): Promise<boolean> {
    return this.stored;
  }
  afterSignIn = vi.fn(async () => undefined);
  get isLoggedIn(): boolean {
    return this.state() === 'in';
  }
  async loadCurrentUser(): Promise<User | undefined> {
    this.loads++;
    await this.hold;
    const answer = this.answers.shift() ?? 'none';
    if (answer === 'user') {
      this.state.set('in');
      return new User();
    }
    if (answer === 'none') {
      this.state.set('out');
      return undefined;
    }
    this.state.set(answer === 'unreachable' ? 'waiting' : 'out');
    throw { status: answer === 'unreachable' ? 0 : 401 };
  }
}

describe('SessionRestore', () => {
  let auth: StubAuth;
  let network: FakeNetworkInfo;
  let appState: FakeAppState;
  let roots: string[];
  let rootName: string | undefined;
  let restore: SessionRestore;
  let settings: { refresh: ReturnType<typeof vi.fn> };
  let refreshedBeforeRoot: number[];

  beforeEach(() => {
    auth = new StubAuth();
    network = new FakeNetworkInfo();
    appState = new FakeAppState();
    roots = [];
    rootName = undefined;
    settings = { refresh: vi.fn() };
    refreshedBeforeRoot = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthProvider, useValue: auth },
        { provide: NetworkInfoPort, useValue: network },
        { provide: AppStatePort, useValue: appState },
        {
          provide: Navigation,
          useValue: {
            setRoot: async (name: string) => {
              refreshedBeforeRoot.push(settings.refresh.mock.calls.length);
              roots.push((rootName = name));
            },
            get rootName() {
              return rootName;
            },
          },
        },
        { provide: SettingsProvider, useValue: settings },
      ],
    });
    TestBed.inject(NetworkService);
    restore = TestBed.inject(SessionRestore);
  });

  it.each([
    [['user'], 'signed-in', ['MainPage'], undefined],
    [['none'], 'signed-out', ['HomePage'], undefined],
    [['refused'], 'signed-out', ['HomePage'], undefined],
    [['unreachable'], 'unreachable', ['OfflinePage'], 'unreachable'],
  ] as const)('a load answering %j ends %s on %j', async (answers, outcome, expectedRoots, waiting) => {
    auth.answers = [...answers];
    await expect(restore.restore()).resolves.toBe(outcome);
    expect(roots).toEqual(expectedRoots);
    expect(restore.waiting()).toBe(waiting);
    expect(auth.afterSignIn.mock.calls).toEqual(outcome === 'signed-in' ? [[{ reportVersion: false }]] : []);
    // The settings reload waits for the first screen to be drawn.
    expect(refreshedBeforeRoot).toEqual([0]);
    await vi.waitFor(() => expect(settings.refresh).toHaveBeenCalledTimes(1));
  });

  it('without a connection stops at the offline screen and asks nothing', async () => {
    network.connectionType = 'none';
    await expect(restore.restore({ checkConnection: true })).resolves.toBe('offline');
    expect([roots, auth.loads, restore.waiting()]).toEqual([['OfflinePage'], 0, 'offline']);
  });

  it.each([
    ['a resume', () => appState.fireResume()],
    ['a returning network', () => network.goOnline()],
  ])('while the backend cannot be reached, tries again on %s and lands on the main screen', async (_, event) => {
    auth.answers = ['unreachable', 'unreachable', 'user'];
    await restore.restore({ reportVersion: true });
    event();
    await flushPromises();
    expect(roots).toEqual(['OfflinePage']);
    event();
    await flushPromises();
    expect(roots).toEqual(['OfflinePage', 'MainPage']);
    expect(restore.waiting()).toBeUndefined();
    expect(auth.loads).toBe(3);
  });

  it('a refusal on a later try goes to the welcome screen', async () => {
    auth.answers = ['unreachable', 'refused'];
    await restore.restore();
    appState.fireResume();
    await flushPromises();
    expect(roots).toEqual(['OfflinePage', 'HomePage']);
  });

  it.each([
    ['signed in', ['user']],
    ['without a connection', []],
  ] as const)('a resume or a network return %s starts no restore', async (_, answers) => {
    auth.answers = [...answers];
    if (answers.length) await restore.restore();
    else {
      network.connectionType = 'none';
      await restore.restore({ checkConnection: true });
    }
    const loads = auth.loads;
    appState.fireResume();
    network.goOnline();
    await flushPromises();
    expect(auth.loads).toBe(loads);
  });

  it('taps and events while a restore runs join it', async () => {
    auth.answers = ['user'];
    const first = restore.restore();
    const second = restore.restore();
    await Promise.all([first, second]);
    expect(auth.loads).toBe(1);
  });

  it('with a stored sign-in shows the connecting screen at once, while the first answer is awaited', async () => {
    auth.stored = true;
    auth.answers = ['user'];
    let answer!: () => void;
    auth.hold = new Promise((resolve) => (answer = resolve));
    const restoring = restore.restore();
    await flushPromises();
    expect([roots, restore.waiting()]).toEqual([['OfflinePage'], 'connecting']);
    answer();
    await restoring;
    expect([roots, restore.waiting()]).toEqual([['OfflinePage', 'MainPage'], undefined]);
  });

  it('without a stored sign-in goes straight to the welcome screen', async () => {
    await restore.restore();
    expect(roots).toEqual(['HomePage']);
  });

  describe('while the backend cannot be reached', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** Runs the timers up to `ms` from now and lets the tries they start finish. */
    async function after(ms: number): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
    }

    it('tries again by itself with growing waits, and the answer makes the main screen the root', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(1);
      auth.stored = true;
      auth.answers = ['unreachable', 'unreachable', 'unreachable', 'user'];
      await restore.restore();
      expect(restore.waiting()).toBe('unreachable');
      // Waits of 2 s, 4 s and 8 s at the top of each range.
      for (const [wait, loads] of [
        [1_999, 1],
        [1, 2],
        [3_999, 2],
        [1, 3],
        [7_999, 3],
      ]) {
        await after(wait);
        expect(auth.loads).toBe(loads);
      }
      await after(1);
      expect(auth.loads).toBe(4);
      expect(roots.at(-1)).toBe('MainPage');
      expect(restore.waiting()).toBeUndefined();
      await after(120_000);
      expect(auth.loads).toBe(4);
    });

    it('never waits longer than 30 s between tries', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(1);
      auth.answers = Array<Answer>(20).fill('unreachable');
      await restore.restore();
      await after(30_000);
      for (let tries = 0; tries < 5; tries++) {
        const before = auth.loads;
        await after(29_999);
        expect(auth.loads).toBe(before);
        await after(1);
        expect(auth.loads).toBe(before + 1);
      }
    });

    it('does not try in the background, and tries at once on coming back', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(1);
      auth.answers = ['unreachable', 'unreachable', 'user'];
      await restore.restore();
      appState.firePause();
      await after(120_000);
      expect(auth.loads).toBe(1);
      appState.fireResume();
      await after(0);
      expect(auth.loads).toBe(2);
      await after(4_000);
      expect(auth.loads).toBe(3);
      expect(roots.at(-1)).toBe('MainPage');
    });

    it('leaves a phone without a connection to its Retry', async () => {
      network.connectionType = 'none';
      await restore.restore({ checkConnection: true });
      await after(120_000);
      expect(auth.loads).toBe(0);
    });
  });
});
