import { DialogData, DialogIcon, DialogType } from './dialog-data';

describe('DialogData', () => {
  const defaults = {
    icon: DialogIcon.Check,
    type: DialogType.Alert,
    title: 'Zembo Dialog',
    message: 'No message was provided',
    positiveButton: 'Okay',
    negativeButton: undefined,
    forNewRequest: false,
    backChannelRoute: '',
    customRouteLink: undefined,
    customRouteLinkTxt: '',
    route: '',
  };

  it('starts with the defaults, fields in order', () => {
    const data = new DialogData();
    expect(Object.keys(data)).toEqual(Object.keys(defaults));
    expect({ ...data }).toEqual(defaults);
  });

  it('takes the given fields and keeps the default of a field given as undefined', () => {
    const data = new DialogData({ title: 'Done!', message: undefined, type: DialogType.Toast, icon: DialogIcon.Check });
    expect(data.title).toBe('Done!');
    expect(data.message).toBe('No message was provided');
    expect(data.type).toBe(DialogType.Toast);
    expect(data.positiveButton).toBe('Okay');
  });
});
