import { apiSettingEntries, SETTING_GUIDS } from '../../testing/builders';
import { Settings } from './settings';

describe('Settings.fromAPISettings', () => {
  it('maps each GUID to its field, texts as received', () => {
    const settings = Settings.fromAPISettings(
      apiSettingEntries({
        twitter: '@zembo',
        facebook: 'fb/zembo',
        url: 'https://zembo.example',
        instagram: 'zembo.ig',
        thresholdRating: '3.5',
        shareInviteTextTemplate: 'Join <%username%> at <%link%>',
        shareInviteLinkTemplate: 'https://go.example/i',
        shareJoinTextTemplate: '<%course_name%>: <%link%>',
        shareJoinLinkTemplate: 'https://go.example/c/<%course_info_guid%>',
      }),
    );
    expect({ ...settings }).toEqual({
      twitter: '@zembo',
      facebook: 'fb/zembo',
      url: 'https://zembo.example',
      instagram: 'zembo.ig',
      thresholdRating: '3.5',
      shareInviteTextTemplate: 'Join <%username%> at <%link%>',
      shareInviteLinkTemplate: 'https://go.example/i',
      shareJoinTextTemplate: '<%course_name%>: <%link%>',
      shareJoinLinkTemplate: 'https://go.example/c/<%course_info_guid%>',
    });
  });

  it.each([
    ['1', true, false],
    [1, true, false],
    ['0', false, true],
    [0, false, true],
    [true, false, false],
    ['true', false, false],
    ['', false, false],
  ])('value %j gives restrictEmail %s and vettCoaches %s', (value, restrict, vett) => {
    const settings = Settings.fromAPISettings(apiSettingEntries({ restrictEmail: value, vettCoaches: value }));
    expect(settings.restrictEmail).toBe(restrict);
    expect(settings.vettCoaches).toBe(vett);
  });

  it.each([
    ['CNTa,CNTb,CNTc', ['CNTa', 'CNTb', 'CNTc']],
    ['', ['']],
    ['one', ['one']],
    ['a,,b', ['a', '', 'b']],
  ])('cuts %j at every comma', (value, list) => {
    const settings = Settings.fromAPISettings(
      apiSettingEntries({ homepageValueProps: value, allowedFileExtensions: value }),
    );
    expect(settings.homepageValueProps).toEqual(list);
    expect(settings.allowedFileExtensions).toEqual(list);
  });

  it('leaves settings the backend did not send absent, ignores unknown GUIDs and lets a later entry win', () => {
    const settings = Settings.fromAPISettings([
      { guid: SETTING_GUIDS.thresholdRating, value: '2' },
      { guid: 'SETunkno-00000000-00000000-00000000-00000000', value: 'x' },
      { guid: 'constructor', value: 'x' },
      null,
      'junk',
      { guid: SETTING_GUIDS.thresholdRating, value: '4' },
    ]);
    expect({ ...settings }).toEqual({ thresholdRating: '4' });
    expect(settings.restrictEmail).toBeUndefined();
  });
});
