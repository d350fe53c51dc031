import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { User } from '../data/models/user';
import { AppStatePort } from '../platform/app-state';
import { NetworkInfoPort } from '../platform/network-info';
import { WebSocketFactory } from '../platform/websocket-factory';
import { AuthProvider } from '../providers/auth-provider';
import { FakeAppState } from './fake-app-state';
import { FakeNetworkInfo } from './fake-network-info';
import { FakeWebSocketFactory } from './fake-websocket';

/** The session as the live channel sees it: log-in state stream, token and current user. */
export class FakeLiveSession {
  readonly authStatusChange = new BehaviorSubject<boolean>(false);
  accessToken: string | undefined;
  currentUser: User | undefined;

  get isLoggedIn(): boolean {
    return this.accessToken !== undefined;
  }

  logIn(guid = 'USRtutor-00000000-00000000-00000000-00000001', token = 'token-1'): void {
    this.accessToken = token;
    this.currentUser = Object.assign(new User(), { guid, username: 'demo_coach' });
    this.authStatusChange.next(true);
  }

  logOut(): void {
    this.accessToken = undefined;
    this.authStatusChange.next(false);
    this.currentUser = undefined;
  }
}

export interface LiveFakes {
  sockets: FakeWebSocketFactory;
  session: FakeLiveSession;
  appState: FakeAppState;
  network: FakeNetworkInfo;
}

/** Configures TestBed with fakes for everything the live channel talks to; `loggedIn` signs in before creation. */
export function configureLiveTestBed(loggedIn = true): LiveFakes {
  const fakes: LiveFakes = {
    sockets: new FakeWebSocketFactory(),
    session: new FakeLiveSession(),
    appState: new FakeAppState(),
    network: new FakeNetworkInfo(),
  };
  if (loggedIn) fakes.session.logIn();
  TestBed.configureTestingModule({
    providers: [
      { provide: WebSocketFactory, useValue: fakes.sockets },
      { provide: AuthProvider, useValue: fakes.session },
      { provide: AppStatePort, useValue: fakes.appState },
      { provide: NetworkInfoPort, useValue: fakes.network },
    ],
  });
  return fakes;
}
