import { FakeLoadingController, flushPromises } from '../testing/fake-controllers';
import { showLoadingIndicator } from './loading-indicator';

describe('showLoadingIndicator', () => {
  it('shows the text and takes the indicator down, also when hidden before it was up', async () => {
    const loadings = new FakeLoadingController();
    const early = showLoadingIndicator(loadings, 'Processing...');
    early.hide();
    early.hide();
    await flushPromises(10);
    expect(loadings.created.map((l) => [l.options.message, l.presented, l.dismissed])).toEqual([
      ['Processing...', true, true],
    ]);
  });

  it('never fails when the indicator cannot be made', async () => {
    const failing = { create: () => Promise.reject(new Error('no overlay host')) };
    const indicator = showLoadingIndicator(failing, 'Validating card...');
    indicator.hide();
    await flushPromises();
  });
});
