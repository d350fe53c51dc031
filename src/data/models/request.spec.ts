import { Request } from './request';

const tutee = {
  guid: 'USRaaaaa-00000000-00000000-00000000-00000001',
  username: 'demo_tutee',
  avatar_image: 'https://cdn.example/a.png',
  my_rating_tutee: 4.5,
  school: { name: 'North College' },
};

describe('Request.fromAPIRequest', () => {
  it('copies the request, its tutee and the first course and speed', () => {
    const request = Request.fromAPIRequest({
      guid: 'REQ1',
      refer_user_info_guid: 'USR-influencer',
      question: 'Why?<br>Because.',
      sub_courses: 'Algebra',
      speed_total: 12,
      question_attachment: 'https://cdn.example/q.jpg',
      repost_request_expert_info_guid: 'REQ0',
      report_question_attachment_updated: '1',
      tutee_user: tutee,
      course: { count: 2, 0: { name: 'Math', guid: 'CRS-math' }, 1: { name: 'Physics', guid: 'CRS-phys' } },
      speed: { count: 1, 0: { name: 'Fast', guid: 'SPD-fast', confirmation_text: 'Answer within 10 minutes' } },
    });
    expect(request).toMatchObject({
      guid: 'REQ1',
      influencerGUID: 'USR-influencer',
      question: 'Why?<br>Because.',
      subcategory: 'Algebra',
      speedValue: 12,
      question_attachment: 'https://cdn.example/q.jpg',
      repost_request_expert_info_guid: 'REQ0',
      report_question_attachment_updated: true,
      userGUID: tutee.guid,
      username: 'demo_tutee',
      userAvatar: 'https://cdn.example/a.png',
      userRating: 4.5,
      schoolName: 'North College',
      subjectName: 'Math',
      subjectGUID: 'CRS-math',
      speedName: 'Fast',
      speedGUID: 'SPD-fast',
      speedConfirmation: 'Answer within 10 minutes',
    });
  });

  it.each([
    ['empty', {}],
    ['count 0', { count: 0, 0: { name: 'Math', guid: 'CRS-math' } }],
    ['absent', undefined],
  ])('leaves subject and speed unset when course and speed are %s', (_, list) => {
    const request = Request.fromAPIRequest({ guid: 'REQ1', tutee_user: tutee, course: list, speed: list });
    expect(request.subjectName).toBeUndefined();
    expect(request.subjectGUID).toBeUndefined();
    expect(request.speedGUID).toBeUndefined();
    expect(request.speedName).toBeUndefined();
    expect(request.speedConfirmation).toBeUndefined();
  });

  it('reads members of the wrong kind, or a missing tutee or school, as unset', () => {
    const request = Request.fromAPIRequest({
      guid: { nested: true },
      question: ['x'],
      speed_total: 'many',
      tutee_user: { guid: 'USR1', school: null },
      course: { count: 1, 0: 'not an object' },
    });
    expect(request.guid).toBeUndefined();
    expect(request.question).toBeUndefined();
    expect(request.speedValue).toBeUndefined();
    expect(request.userGUID).toBe('USR1');
    expect(request.schoolName).toBeUndefined();
    expect(request.subjectName).toBeUndefined();
    expect(Request.fromAPIRequest(null).report_question_attachment_updated).toBe(false);
  });
});

describe('Request.toAPIRequest', () => {
  it('of a fresh request holds only report_question_attachment_updated false', () => {
    expect(new Request().toAPIRequest()).toEqual({ report_question_attachment_updated: false });
  });

  it('names every set field in wire order and sends a cleared subcategory as null', () => {
    const request = new Request();
    request.report_question_attachment_updated = true;
    request.repost_request_expert_info_guid = 'REQ0';
    request.question_attachment = '';
    request.speedGUID = 'SPD1';
    request.subcategory = null;
    request.influencerGUID = 'USR-inf';
    request.question = 'Q';
    request.helpStatusGUID = 'HST1';
    request.subjectGUID = 'CRS1';
    request.helpStatusName = 'Stuck';
    request.speedName = 'Fast';
    const api = request.toAPIRequest();
    expect(Object.keys(api)).toEqual([
      'course_guid',
      'help_status_guid',
      'question',
      'refer_user_info_guid',
      'sub_courses',
      'speed_guid',
      'question_attachment',
      'repost_request_expert_info_guid',
      'report_question_attachment_updated',
    ]);
    expect(api['sub_courses']).toBeNull();
    expect(JSON.stringify(api)).toContain('"sub_courses":null');
  });
});

describe('Request.requestCreationComplete', () => {
  it('tells each request its own observers', () => {
    const first = new Request();
    const second = new Request();
    const seen: boolean[] = [];
    first.requestCreationComplete.subscribe((value) => seen.push(value));
    second.requestCreationComplete.next(true);
    first.requestCreationComplete.next(true);
    expect(seen).toEqual([true]);
  });
});
