import fc from 'fast-check';
import { parseISO } from 'date-fns';
import { Message } from './message';

describe('Message.fromAPIMessage', () => {
  it('copies the five texts without decoding the message', () => {
    const message = Message.fromAPIMessage({
      guid: 'MSG1',
      chat_info_guid: 'CHT1',
      message: 'two%20words',
      message_type: 'text',
      user_info_guid: 'USR1',
      created_date: '2018-03-05T14:07:00',
    });
    expect(message).toMatchObject({
      guid: 'MSG1',
      chatGUID: 'CHT1',
      content: 'two%20words',
      type: 'text',
      userGUID: 'USR1',
    });
  });

  it.each([
    ['2018-03-05T14:07:00', new Date(2018, 2, 5, 14, 7)],
    ['2018-03-05 14:07:00', new Date(2018, 2, 5, 14, 7)],
    ['2018-03-05T14:07:00+00:00', new Date(Date.UTC(2018, 2, 5, 14, 7))],
    ['2018-03-05T16:07:00+02:00', new Date(Date.UTC(2018, 2, 5, 14, 7))],
  ])('reads the date-time %s', (wire, expected) => {
    expect(Message.fromAPIMessage({ created_date: wire }).createdDate?.getTime()).toBe(expected.getTime());
  });

  it.each([['yesterday'], [''], [12345], [null]])('leaves an unreadable date-time %j unset', (wire) => {
    expect(Message.fromAPIMessage({ created_date: wire }).createdDate).toBeUndefined();
  });

  it.each([
    ['file', true],
    ['text', false],
    ['FILE', false],
    [undefined, false],
  ])('message_type %j is a photo: %s', (type, isFile) => {
    expect(Message.fromAPIMessage({ message_type: type }).isFile).toBe(isFile);
  });
});

describe('Message date-time reading', () => {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');

  it('reads every date-time of the backend form as parseISO does', () => {
    fc.assert(
      fc.property(
        fc.record({
          year: fc.integer({ min: 0, max: 9999 }),
          month: fc.integer({ min: 0, max: 13 }),
          day: fc.integer({ min: 0, max: 32 }),
          hours: fc.integer({ min: 0, max: 25 }),
          minutes: fc.integer({ min: 0, max: 60 }),
          seconds: fc.integer({ min: 0, max: 60 }),
          separator: fc.constantFrom('T', ' '),
          zone: fc.oneof(
            fc.constant(''),
            fc.constant('Z'),
            fc
              .tuple(fc.constantFrom('+', '-'), fc.integer({ min: 0, max: 25 }), fc.integer({ min: 0, max: 60 }))
              .chain(([sign, h, m]) => fc.constantFrom(`${sign}${pad(h)}:${pad(m)}`, `${sign}${pad(h)}${pad(m)}`)),
          ),
        }),
        ({ year, month, day, hours, minutes, seconds, separator, zone }) => {
          const text = `${pad(year, 4)}-${pad(month)}-${pad(day)}${separator}${pad(hours)}:${pad(minutes)}:${pad(seconds)}${zone}`;
          const expected = parseISO(text);
          const read = Message.fromAPIMessage({ created_date: text }).createdDate;
          expect(read?.getTime()).toBe(Number.isNaN(expected.getTime()) ? undefined : expected.getTime());
        },
      ),
      { numRuns: 2000 },
    );
  });
});
