import type { ModalController } from '../../platform/overlay-controllers';
import { DialogData, DialogType } from '../../data/models/dialog-data';
import { FakeModalController, flushPromises } from '../../testing/fake-controllers';
import { DialogPage } from './dialog';
import { presentDialog } from './present-dialog';

describe('presentDialog', () => {
  it.each([
    [true, 'confirm', true],
    [false, 'cancel', false],
    [undefined, 'backdrop', undefined],
    ['yes', undefined, undefined],
  ])('closed with %j (%s) resolves %j', async (data, role, expected) => {
    const modals = new FakeModalController();
    const dialog = new DialogData({ type: DialogType.Prompt, title: 'Sure?' });
    const answer = presentDialog(modals as unknown as ModalController, dialog);
    await flushPromises();

    const modal = modals.last!;
    expect(modal.options).toMatchObject({
      component: DialogPage,
      componentProps: { data: dialog },
      animated: false,
      backdropDismiss: false,
    });
    expect(modal.presented).toBe(true);

    await modal.dismiss(data, role);
    await expect(answer).resolves.toBe(expected);
  });
});
