import { EventBus } from './event-bus';
import { EVENTS } from './events';

describe('EventBus', () => {
  it('runs subscribers synchronously in subscription order with the payload', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe(EVENTS.NAV_MENU, (p) => seen.push(`a:${(p as { linkAddress: string }).linkAddress}`));
    bus.subscribe(EVENTS.NAV_MENU, () => seen.push('b'));
    bus.subscribe(EVENTS.USER_LOGIN, () => seen.push('other topic'));
    bus.publish(EVENTS.NAV_MENU, { linkAddress: 'inbox' });
    expect(seen).toEqual(['a:inbox', 'b']);
  });

  it('stops calling a handler once unsubscribed, also from inside a publish', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const offA = bus.subscribe(EVENTS.USER_LOGOUT, () => {
      seen.push('a');
      offA();
    });
    bus.subscribe(EVENTS.USER_LOGOUT, () => seen.push('b'));
    bus.publish(EVENTS.USER_LOGOUT);
    bus.publish(EVENTS.USER_LOGOUT);
    expect(seen).toEqual(['a', 'b', 'b']);
    expect(bus.subscriberCount(EVENTS.USER_LOGOUT)).toBe(1);
  });

  it('has the ten topics', () => {
    expect(Object.values(EVENTS)).toEqual([
      'coins:add',
      'coins:added',
      'user:complaint',
      'settings:loaded',
      'user:logout',
      'user:login',
      'user:updated',
      'nav:menu',
      'complaint:close',
      'customRoute:external_link',
    ]);
  });
});
