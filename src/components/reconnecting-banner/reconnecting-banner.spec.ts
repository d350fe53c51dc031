import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthProvider } from '../../providers/auth-provider';
import { WSSService } from '../../providers/wss-service';
import { ReconnectingBannerComponent } from './reconnecting-banner';

describe('ReconnectingBannerComponent', () => {
  it.each([
    [true, true, 'Reconnecting…'],
    [true, false, ''],
    [false, true, ''],
  ])('signed in %s, reconnecting %s: shows %j in its status region', async (signedIn, reconnecting, text) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthProvider, useValue: { isLoggedIn: signedIn } },
        { provide: WSSService, useValue: { reconnecting: signal(reconnecting) } },
      ],
    });
    const fixture = TestBed.createComponent(ReconnectingBannerComponent);
    await fixture.whenStable();
    const region = (fixture.nativeElement as HTMLElement).querySelector('[role="status"]');
    expect(region?.textContent?.trim()).toBe(text);
  });
});
