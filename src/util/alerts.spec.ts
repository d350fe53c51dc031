import { Alerts } from './alerts';
import { FakeAlertController, flushPromises } from '../testing/fake-controllers';

describe('Alerts', () => {
  it.each([
    [
      'inDevelopment',
      (c: FakeAlertController) => Alerts.inDevelopment(c),
      'In Development',
      'This feature is not yet implemented.',
    ],
    ['validation', (c: FakeAlertController) => Alerts.validation(c, 'Bad name'), 'Validation Failed', 'Bad name'],
    ['alert', (c: FakeAlertController) => Alerts.alert(c, 'Send Failed', 'Try later'), 'Send Failed', 'Try later'],
    [
      'alert without title',
      (c: FakeAlertController) => Alerts.alert(c, undefined, 'Only text'),
      undefined,
      'Only text',
    ],
  ])('%s presents one alert with one OK button', async (_name, show, header, subHeader) => {
    const alerts = new FakeAlertController();
    const result = show(alerts);
    expect(result).toBeUndefined();
    await flushPromises();
    expect(alerts.created).toHaveLength(1);
    const [alert] = alerts.created;
    expect(alert.presented).toBe(true);
    expect(alert.options.header).toBe(header);
    expect('header' in alert.options).toBe(header !== undefined);
    expect(alert.options.subHeader).toBe(subHeader);
    expect(alert.options.message).toBeUndefined();
    expect(alert.options.buttons).toEqual(['OK']);
  });

  it.each([
    ['later', () => Promise.reject(new Error('no overlay host'))],
    [
      'at once',
      () => {
        throw new Error('no overlay host');
      },
    ],
  ])('swallows a failure to create the alert (%s)', async (_when, create) => {
    const broken = { create: vi.fn(create) };
    expect(() => Alerts.alert(broken, 'Title', 'Text')).not.toThrow();
    await flushPromises();
    expect(broken.create).toHaveBeenCalledOnce();
  });
});
