import { TestBed } from '@angular/core/testing';
import { User } from '../../data/models/user';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { ProfilePage } from './profile';

describe('ProfilePage', () => {
  let events: string[];
  let auth: { currentUser?: User; logout: () => void };

  beforeEach(() => {
    events = [];
    auth = {
      currentUser: Object.assign(new User(), { username: 'demo_tutee' }),
      logout: () => {
        events.push('logout');
        auth.currentUser = undefined;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthProvider, useValue: auth },
        {
          provide: AnalyticsProvider,
          useValue: {
            trackEvent: (name: string) => events.push(name),
            trackPageView: (page: string) => events.push(`page_view ${page}`),
          },
        },
      ],
    });
  });

  it('shows the user, reports its page view and signs out after reporting it', async () => {
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text()).toContain('User: demo_tutee');
    expect(text()).toContain('Logout');

    fixture.componentInstance.ionViewDidEnter();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-button')!.click();
    await fixture.whenStable();
    expect(events).toEqual(['page_view Profile', 'logout_profile', 'logout']);
    expect(text()).not.toContain('User:');
    expect(text()).toContain('Logout');
  });
});
