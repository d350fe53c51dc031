import { encodeQueryValue, encodeSegment } from './path-encoding';
import { RestClient } from './rest-client';

/** The backend's server-driven routes: each answer's `route` list goes to its caller untouched. */
export class ServerRoutesAPI {
  constructor(private readonly rest: RestClient) {}

  routesAwardVarifiedCoins<T>(): Promise<T[]> {
    return this.rest.loadRoute<T>('/routes/award_verified_coins');
  }

  checkVarifiedRoute<T>(): Promise<T[]> {
    return this.rest.loadRoute<T>('/routes/check_verified_account');
  }

  /** The route of `routeKey`; `nextRoute` and `callCustomRoutes` both ask for it. */
  byKey<T>(routeKey: string): Promise<T[]> {
    return this.rest.loadRoute<T>(() => `/routes/${encodeSegment(routeKey)}`);
  }

  callPrivateCourseRoute<T>(routeKey: string, courseGuid: string): Promise<T[]> {
    return this.rest.loadRoute<T>(
      () => `/routes/${encodeSegment(routeKey)}?course_info_guid=${encodeQueryValue(courseGuid)}`,
    );
  }
}
