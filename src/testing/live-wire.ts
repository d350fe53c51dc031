// Wire objects of the live channel, shaped as the backend sends them.

/** An API array: the items keyed "0", "1", ... plus `count` (the server's total, defaulting to the item count). */
export function apiArray(items: unknown[], count: number = items.length): Record<string, unknown> {
  const map: Record<string, unknown> = { count };
  items.forEach((item, index) => (map[String(index)] = item));
  return map;
}

export function apiUser(guid: string, username: string): Record<string, unknown> {
  return {
    guid,
    username,
    avatar_image: `https://cdn.example/${username}.png`,
    my_rating_tutee: 4,
    my_rating_tutor: 5,
    school: { name: 'North College' },
  };
}

export function apiRequest(n: number): Record<string, unknown> {
  return {
    guid: `REQ${n}`,
    question: `Question ${n}<br>with a second line`,
    sub_courses: 'Algebra',
    speed_total: 10,
    question_attachment: '',
    report_question_attachment_updated: 0,
    tutee_user: apiUser(`USRtutee-${n}`, `tutee${n}`),
    course: apiArray([{ guid: 'CRS-math', name: 'Math' }]),
    speed: apiArray([{ guid: 'SPD-fast', name: 'Fast', confirmation_text: 'Within 10 minutes' }]),
  };
}

export function apiMessage(n: number, chatGUID: string, text = `line%20${n}`): Record<string, unknown> {
  return {
    guid: `MSG${n}`,
    chat_info_guid: chatGUID,
    message: text,
    message_type: 'text',
    user_info_guid: n % 2 ? 'USRtutee-1' : 'USRtutor-1',
    created_date: '2018-03-05 14:07:00',
  };
}

export function apiChat(n: number): Record<string, unknown> {
  return {
    guid: `REQ${n}`,
    chat_info_guid: `CHT${n}`,
    is_finished: 0,
    message_tutee_is_new: 1,
    message_tutor_is_new: 0,
    tutee_user: apiUser(`USRtutee-${n}`, `tutee${n}`),
    tutor_user: apiUser(`USRtutor-${n}`, `coach${n}`),
    course: apiArray([{ guid: 'CRS-math', name: 'Math' }]),
    messages: apiArray([apiMessage(1, `CHT${n}`), apiMessage(2, `CHT${n}`)]),
  };
}
