import { Injectable, inject } from '@angular/core';
import { ModalController } from '../platform/overlay-controllers';
import { DialogData, DialogIcon, DialogType } from '../data/models/dialog-data';
import { presentDialog } from '../components/dialog/present-dialog';
import { AnalyticsProvider } from './analytics-provider';
import { APIProvider } from './api-provider';

/** One detail of a server-driven route; the backend sends every text, empty when it does not apply. */
export interface RouteDetail {
  next_route?: string;
  title?: string;
  body_text?: string;
  button_1_text?: string;
  button_1_route?: string;
  button_2_text?: string;
  button_2_route?: string;
  link_1_link?: string;
  link_1_text?: string;
}

/** One route record of the backend's answer; only the first record and its first detail count. */
export interface RouteRecord {
  rtype?: string;
  rkey?: string;
  details?: RouteDetail[];
}

/** Carries out the route chosen in an overlay, or the route of an action (the main screen's `routeChange`). */
export type RouteChangeHandler = (result: boolean | undefined, route: string, fromNotification: boolean) => void;

/**
 * Most route requests one chain of actions may make. The backend is trusted
 * not to chain a route to itself, but a mistake there must not spin the app.
 */
export const MAX_ROUTE_CHAIN = 10;

/** The `rkey` whose two-button overlays show the e-mail icon. */
export const CHECK_VERIFIED_ACCOUNT = 'check_verified_account';

/** A dialog for an overlay answer, and the route its closing follows (none for the link-only layout). */
export interface RouteOverlay {
  data: DialogData;
  chosenRoute?: (answer: boolean | undefined) => string;
}

function firstOf<T>(list: unknown): T | undefined {
  if (Array.isArray(list)) return list[0] as T | undefined;
  // Lists may also arrive in the backend's keyed form ("0", "1", ..., count).
  if (list !== null && typeof list === 'object') return (list as Record<string, unknown>)['0'] as T | undefined;
  return undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** The text after the last "=", or the whole text when it holds none. */
export function afterLastEquals(value: string): string {
  return value.slice(value.lastIndexOf('=') + 1);
}

/** The first route record of a route answer, or undefined when the answer is empty. */
export function firstRouteRecord(answer: unknown): RouteRecord | undefined {
  const record = firstOf<RouteRecord>(answer);
  return record !== null && typeof record === 'object' ? record : undefined;
}

/** The first detail of a route record, or undefined when it has none. */
export function firstRouteDetail(record: RouteRecord | undefined): RouteDetail | undefined {
  const detail = firstOf<RouteDetail>(record?.details);
  return detail !== null && typeof detail === 'object' ? detail : undefined;
}

/**
 * The dialog for an overlay record, chosen by which of the link and the two
 * button texts are given; undefined when the combination shows nothing.
 */
export function routeOverlay(record: RouteRecord, detail: RouteDetail, key: string): RouteOverlay | undefined {
  const link = text(detail.link_1_link);
  const button1 = text(detail.button_1_text);
  const button2 = text(detail.button_2_text);
  const button1Route = text(detail.button_1_route);
  const button2Route = text(detail.button_2_route);
  const base = { title: text(detail.title), message: text(detail.body_text) };
  const withLink = { customRouteLink: link, customRouteLinkTxt: text(detail.link_1_text), route: key };
  const promptIcon = record.rkey === CHECK_VERIFIED_ACCOUNT ? DialogIcon.Email : DialogIcon.Check;
  const promptRoute = (answer: boolean | undefined) => (answer === true ? button2Route : button1Route);
  const oneButtonRoute = () => button1Route;

  if (!link && !button1) return undefined;
  if (link && !button1) {
    return {
      data: new DialogData({ ...base, ...withLink, icon: DialogIcon.Check, type: DialogType.AlertWithLinkOnly }),
    };
  }
  if (!button2) {
    const data = new DialogData({ ...base, icon: DialogIcon.Check, type: DialogType.Alert, positiveButton: button1 });
    if (link) Object.assign(data, withLink);
    return { data, chosenRoute: oneButtonRoute };
  }
  const data = new DialogData({
    ...base,
    icon: promptIcon,
    type: DialogType.Prompt,
    negativeButton: button1,
    positiveButton: button2,
  });
  if (link) Object.assign(data, withLink);
  return { data, chosenRoute: promptRoute };
}

/**
 * The backend's custom routes: it may answer a route key with nothing, an
 * action (go somewhere, or ask for the next route) or an overlay whose chosen
 * route is handed to `routeChange`. Requests run beside the app's own action.
 */
@Injectable({ providedIn: 'root' })
export class CustomRoutes {
  private readonly api = inject(APIProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly modalController = inject(ModalController);

  callCustomRoutes(route: string, fromNotification: boolean, routeChange: RouteChangeHandler): void {
    this.follow(route, fromNotification, routeChange, 1);
  }

  callPrivateCourse(
    route: string,
    courseGUID: string,
    fromNotification: boolean,
    routeChange: RouteChangeHandler,
  ): void {
    void this.api.callPrivateCourseRoute(route, courseGUID).then(
      (answer) => this.handleAnswer(answer, route, fromNotification, routeChange, 1),
      () => undefined,
    );
  }

  private follow(route: string, fromNotification: boolean, routeChange: RouteChangeHandler, chainLength: number): void {
    void this.api.callCustomRoutes(route).then(
      (answer) => this.handleAnswer(answer, route, fromNotification, routeChange, chainLength),
      () => undefined,
    );
  }

  private handleAnswer(
    answer: unknown,
    key: string,
    fromNotification: boolean,
    routeChange: RouteChangeHandler,
    chainLength: number,
  ): void {
    const record = firstRouteRecord(answer);
    const detail = firstRouteDetail(record);
    if (!record || !detail) return;
    if (record.rtype === 'action') {
      this.act(text(detail.next_route), fromNotification, routeChange, chainLength);
    } else if (record.rtype === 'overlay') {
      const overlay = routeOverlay(record, detail, key);
      if (overlay) this.show(overlay, key, fromNotification, routeChange).catch(() => undefined);
    }
  }

  private act(
    nextRoute: string,
    fromNotification: boolean,
    routeChange: RouteChangeHandler,
    chainLength: number,
  ): void {
    // A chained route is written "/custom_route?...=<key>": "custom_route" anywhere after the first character.
    if (nextRoute.indexOf('custom_route', 1) !== -1) {
      if (chainLength >= MAX_ROUTE_CHAIN) return;
      this.follow(afterLastEquals(nextRoute), fromNotification, routeChange, chainLength + 1);
    } else if (fromNotification) {
      routeChange(true, nextRoute, fromNotification);
    }
  }

  private async show(
    overlay: RouteOverlay,
    key: string,
    fromNotification: boolean,
    routeChange: RouteChangeHandler,
  ): Promise<void> {
    const answer = await presentDialog(this.modalController, overlay.data);
    // Closed by the system back action: no button was chosen, so there is nothing to report or follow.
    if (!overlay.chosenRoute || answer === undefined) return;
    const chosen = overlay.chosenRoute(answer);
    this.analytics.trackEvent('CustomRoute', { overlay: key, selectedRoute: chosen.substring(1) });
    routeChange(answer, chosen, fromNotification);
  }
}
