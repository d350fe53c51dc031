import { inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Observable, firstValueFrom, tap, throwError, timeout } from 'rxjs';
import { environment } from '../../environments/environment';
import { ZemboUtils } from '../../util/zembo-utils';
import { BackendReachability } from '../backend-reachability';
import { embedded, routeList } from './api-answers';
import { compact } from './api-records';

export type Method = 'GET' | 'POST' | 'PATCH';

/** A path, or one built when the call starts so that a bad parameter fails the call instead of throwing. */
export type PathSource = string | (() => string);

/** Where requests go and what they carry: the REST client's address and headers, read as each request starts. */
export interface RestEndpoint {
  readonly apiUrl: string;
  headers(withBody?: boolean): HttpHeaders;
  options(withBody?: boolean): { headers: HttpHeaders };
}

function pathOf(path: PathSource): string {
  return typeof path === 'string' ? path : path();
}

/** The frame every operation shares: one request to its end, its answer or its failure. */
export class RestClient {
  private readonly http = inject(HttpClient);
  private readonly reachability = inject(BackendReachability);

  /** Made where injection works: in the field or constructor of a service. */
  constructor(private readonly endpoint: RestEndpoint) {}

  /** Turns a parameter problem thrown while building the address into a failed call. */
  run<T>(call: () => Promise<T>): Promise<T> {
    try {
      return call();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** One JSON request; headers are read now, so a later token change does not affect it. */
  send(method: Method, path: string, body?: object): Promise<unknown> {
    const address = `${this.endpoint.apiUrl}${path}`;
    return this.exchange(
      address,
      this.http.request(method, address, {
        ...this.endpoint.options(body !== undefined),
        body: body && compact(body),
        responseType: 'json',
      }),
    );
  }

  /**
   * One JSON request whose body is labelled text/plain, so that without a token the browser sends it at once,
   * without a CORS preflight round trip first; the backend reads it as JSON on the routes that take this.
   */
  sendAsText(method: Method, path: string, body: object): Promise<unknown> {
    const address = `${this.endpoint.apiUrl}${path}`;
    const headers = this.endpoint.headers().set('Content-Type', 'text/plain;charset=UTF-8');
    return this.exchange(
      address,
      this.http.request(method, address, { headers, body: JSON.stringify(compact(body)), responseType: 'json' }),
    );
  }

  /** A call whose answer body is not read, so an empty or non-JSON 2xx body is fine. */
  sendForNothing(method: Method, path: PathSource, body: object): Promise<void> {
    return this.run(async () => {
      const address = `${this.endpoint.apiUrl}${pathOf(path)}`;
      await this.exchange(
        address,
        this.http.request(method, address, {
          ...this.endpoint.options(true),
          body: compact(body),
          responseType: 'text',
        }),
      );
    });
  }

  /** A GET whose whole HTTP response is the result. */
  getResponse(path: PathSource): Promise<HttpResponse<string>> {
    return this.run(() => {
      const address = `${this.endpoint.apiUrl}${pathOf(path)}`;
      return this.exchange(
        address,
        this.http.get(address, { ...this.endpoint.options(), observe: 'response', responseType: 'text' }),
      );
    });
  }

  /** The API array at element 0 of `_embedded[resource]`, as a list. */
  async loadCollection<T>(path: string, resource: string): Promise<T[]> {
    return ZemboUtils.arrayFromAPIArray<T>(embedded(await this.send('GET', path), resource));
  }

  /** A server-driven route's `route` list, untouched. */
  loadRoute<T>(path: PathSource): Promise<T[]> {
    return this.run(async () => routeList<T>(await this.send('GET', pathOf(path))));
  }

  /**
   * One request to its end: a backend that does not answer in time fails it exactly like one that cannot be
   * reached (status 0), and the request itself is cancelled.
   */
  private exchange<T>(address: string, request: Observable<T>): Promise<T> {
    return firstValueFrom(
      request.pipe(
        timeout({
          first: environment.requestTimeoutMs,
          with: () => throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Timed out', url: address })),
        }),
        tap({
          next: () => this.reachability.noteAnswer(),
          error: (error: unknown) => {
            if (error instanceof HttpErrorResponse && error.status !== 0) this.reachability.noteAnswer();
          },
        }),
      ),
    );
  }
}
