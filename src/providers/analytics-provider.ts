import { Injectable, inject } from '@angular/core';
import type { Request } from '../data/models/request';
import { AnalyticsClientPort, AnalyticsProperties } from '../platform/analytics-client';
import { AppStatePort } from '../platform/app-state';
import { EventBus } from '../util/event-bus';
import { EVENTS } from '../util/events';
import { ZemboUtils } from '../util/zembo-utils';
import { AuthProvider } from './auth-provider';
import { mixpanelTokenFor } from './endpoints';

type Rating = number | string | null | undefined;

function isGiven(value: Rating): value is number | string {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The one place that talks to Mixpanel: identity follows log-in and log-out,
 * screens report events through it. Only on a phone; elsewhere every call does nothing.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsProvider {
  private readonly client = inject(AnalyticsClientPort);
  private readonly appState = inject(AppStatePort);
  private readonly auth = inject(AuthProvider);
  private readonly bus = inject(EventBus);

  constructor() {
    this.initializeMixPanel();
    this.identify();
    for (const topic of [EVENTS.USER_LOGIN, EVENTS.USER_LOGOUT, EVENTS.USER_UPDATED]) {
      this.bus.subscribe(topic, () => this.identify());
    }
  }

  initializeMixPanel(): void {
    if (!this.appState.isPhone()) return;
    this.client.init(mixpanelTokenFor(ZemboUtils.ENVIRONMENT)).catch(() => undefined);
  }

  /** Identifies the signed-in user with its properties, or forgets the identity when nobody is signed in. */
  identify(): void {
    if (!this.appState.isPhone()) return;
    const user = this.auth.currentUser;
    if (!this.auth.isLoggedIn || !user?.guid) {
      this.client.reset();
      return;
    }
    this.client.identify(user.guid);
    this.client.setPeople({
      $email: user.email,
      $first_name: user.firstName,
      $last_name: user.lastName,
      username: user.username,
      account_verified: user.verified ?? false,
      push_subscribed: user.pushSubscribed ?? false,
      school: user.schoolName,
    });
  }

  trackEvent(event: string, properties?: AnalyticsProperties): void {
    if (!this.appState.isPhone()) return;
    this.client.track(event, properties ?? {});
  }

  trackPageView(page: string): void {
    this.trackEvent('page_view', { page });
  }

  newRequestClicked(): void {
    this.trackEvent('new_request_clicked');
  }

  /** Reports a request the backend has confirmed; a photo is told apart by how it stood before upload. */
  requestCreated(request: Request): void {
    const properties: AnalyticsProperties = {
      speed_name: request.speedName,
      subcategory: request.subcategory,
      subject: request.subjectName,
      help_status: request.helpStatusName,
    };
    const attachment = request.question_attachment;
    if (attachment) {
      properties['file_attachment'] = attachment.indexOf('base64', 1) > 0 ? 'from camera' : 'from gallary';
    }
    this.trackEvent('request_created', properties);
  }

  chatEnded(requestGUID: string | undefined, tuteeRating?: Rating, tutorRating?: Rating, tipValue?: Rating): void {
    this.trackEvent('chat_end', this.chatEndProperties(requestGUID, tuteeRating, tutorRating, tipValue));
  }

  repostQue(requestGUID: string | undefined, tuteeRating?: Rating, tutorRating?: Rating, tipValue?: Rating): void {
    this.trackEvent('Reposted_request', this.chatEndProperties(requestGUID, tuteeRating, tutorRating, tipValue));
  }

  messageSent(file: boolean): void {
    this.trackEvent('message_sent', { file });
  }

  /** `ratings` is whichever side gave one; a tip belongs to the tutee's form only. */
  private chatEndProperties(
    requestGUID: string | undefined,
    tuteeRating: Rating,
    tutorRating: Rating,
    tipValue: Rating,
  ): AnalyticsProperties {
    const byTutee = isGiven(tuteeRating);
    const properties: AnalyticsProperties = {
      request_guid: requestGUID,
      ratings: byTutee ? tuteeRating : isGiven(tutorRating) ? tutorRating : undefined,
    };
    if (byTutee && isGiven(tipValue)) properties['tip_amount'] = tipValue;
    return properties;
  }
}
