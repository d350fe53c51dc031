/*
 * Compares the whole markup built from a server reply, so tags, attributes, escaping and the
 * fallback text are all pinned down.
 */
import { confirmationMessage } from './confirmation-message';

describe('confirmationMessage', () => {
  const reply = (requestExpert: Record<string, unknown>) => ({ status: 'success', request_expert: requestExpert });

  // The sponsor list arrives as an object with the key 0 in some rows and as an array in another;
  // both must give the same first entry. The amount is likewise tried as a number, 2, and as text,
  // '1.5'.
  it.each([
    ['no sponsor', {}, '<p>Your request was submitted.</p>'],
    [
      'a sponsor with name and logo',
      {
        speed_sponsor: { 0: { name: 'Campus Books', logo: 'https://cdn.test/l.png' }, count: 1 },
        speed_sponsor_amount: 2,
      },
      '<img class="icon-img" src="https://cdn.test/l.png" alt=""><p>Campus Books wants to help you learn faster and will add a tip of 2 Zodi Vazar for your coach!</p>',
    ],
    [
      'a sponsor with a logo only',
      { speed_sponsor: [{ logo: 'https://cdn.test/l.png' }] },
      '<img class="icon-img" src="https://cdn.test/l.png" alt="Sponsor">',
    ],
    [
      'markup in the name and logo',
      { speed_sponsor: { 0: { name: '<b>A&B</b>', logo: '"><script>' } }, speed_sponsor_amount: '1.5' },
      '<img class="icon-img" src="&quot;&gt;&lt;script&gt;" alt=""><p>&lt;b&gt;A&amp;B&lt;/b&gt; wants to help you learn faster and will add a tip of 1.5 Zodi Vazar for your coach!</p>',
    ],
  ])('with %s', (_, requestExpert, expected) => {
    expect(confirmationMessage(reply(requestExpert))).toBe(expected);
  });
});
