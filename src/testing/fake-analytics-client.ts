import { AnalyticsClientPort, AnalyticsProperties } from '../platform/analytics-client';

export type AnalyticsCall =
  | { call: 'init'; token: string }
  | { call: 'identify'; id: string }
  | { call: 'people'; properties: AnalyticsProperties }
  | { call: 'track'; event: string; properties: AnalyticsProperties }
  | { call: 'reset' };

/** `{ provide: AnalyticsClientPort, useValue: new FakeAnalyticsClient() }`; records every call in order. */
export class FakeAnalyticsClient implements Pick<AnalyticsClientPort, keyof AnalyticsClientPort> {
  readonly calls: AnalyticsCall[] = [];
  /** Set to make `init` fail. */
  initError: unknown;

  async init(token: string): Promise<void> {
    this.calls.push({ call: 'init', token });
    if (this.initError !== undefined) throw this.initError;
  }

  identify(distinctId: string): void {
    this.calls.push({ call: 'identify', id: distinctId });
  }

  setPeople(properties: AnalyticsProperties): void {
    this.calls.push({ call: 'people', properties: { ...properties } });
  }

  track(event: string, properties: AnalyticsProperties): void {
    this.calls.push({ call: 'track', event, properties: { ...properties } });
  }

  reset(): void {
    this.calls.push({ call: 'reset' });
  }

  /** Only the tracked events. */
  get tracked(): { event: string; properties: AnalyticsProperties }[] {
    return this.calls.flatMap((entry) =>
      entry.call === 'track' ? [{ event: entry.event, properties: entry.properties }] : [],
    );
  }
}
