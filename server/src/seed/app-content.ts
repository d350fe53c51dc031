// What the app shows around the catalogue: the side menu, the home page's content and the custom routes.
import { CONTENT } from './ids';
import { insert, type Rows } from './rows';

/**
 * Appends the rows for the side menu, the home page texts and the custom routes to the array it is
 * given. It touches no database itself: the seeding code later writes the collected rows in the
 * order they were pushed, inside one transaction. The menu and the routes are tied together by
 * plain text keys, while the content rows use the fixed CONTENT guids that the catalogue's
 * settings also name.
 */
export function seedAppContent(db: Rows): void {
  // The flags are 1 rather than true because better-sqlite3 refuses to bind booleans.
  insert(db, 'menu_header', {
    id: 1,
    show_avatar: 1,
    show_username: 1,
    show_school: 1,
    show_rating: 1,
    rating_key: 'my_rating_tutee',
  });
  // Each tuple holds the text, the divider flag, the link type and the address. What's New names
  // the route key whats_new, which the routes below define, so a renamed key must change in both
  // places and in chain_whats_new.
  const menu: [string, number, string, string][] = [
    ['Inbox', 0, 'internal', 'inbox'],
    ['Ask a Question', 0, 'internal', 'request'],
    ['My Chats', 0, 'internal', 'chats'],
    ['Coins', 0, 'internal', 'coins'],
    ['Profile', 0, 'internal', 'profile'],
    ['More', 1, 'internal', ''],
    ['Support', 0, 'internal', 'support'],
    ['Invite Friends', 0, 'internal', 'share=invite'],
    ["What's New", 0, 'internal', 'custom_route?key=whats_new'],
    ['Terms of Use', 0, 'external', 'https://www.zembo.app/terms'],
    ['Log Out', 0, 'internal', 'logout'],
  ];
  // The array position becomes sort_order, so Inbox gets 0 and Log Out gets 10; moving a line here
  // reorders the stored menu.
  menu.forEach(([display_text, is_divider, link_type, link_address], i) =>
    insert(db, 'menu_options', { display_text, is_divider, link_type, link_address, sort_order: i }),
  );

  const content: [string, string, string][] = [
    [CONTENT.fast, 'Fast answers', '<h2>Help in minutes</h2><p>Post a question and a student coach answers fast.</p>'],
    [CONTENT.coaches, 'Student coaches', '<h2>Learn from peers</h2><p>Coaches are students who aced your course.</p>'],
    [CONTENT.coins, 'Zodi Vazar', '<h2>Pay with coins</h2><p>Choose how fast you need help and tip great coaches.</p>'],
    [CONTENT.about, 'About Zembo', '<p>Zembo connects students who need help with students who can give it.</p>'],
  ];
  // No sort_order is stored for these rows. The homepageValueProps setting lists the first three
  // guids in an order of its own, and About Zembo is not among them.
  content.forEach(([guid, title, description]) => insert(db, 'content', { guid, title, description }));

  const routes = [
    {
      rkey: 'whats_new',
      rtype: 'overlay',
      title: "What's new",
      body_text: '<p>You can now attach a photo to every question.</p>',
      button_1_text: 'Got it',
      button_1_route: '/inbox',
    },
    {
      rkey: 'coins_info',
      rtype: 'overlay',
      title: 'About Zodi Vazar',
      body_text: '<p>Coins pay for faster answers and tips for your coach.</p>',
      button_1_text: 'Top up',
      button_1_route: '/coins',
      link_1_link: 'https://www.zembo.app/coins',
      link_1_text: 'Learn more',
    },
    {
      rkey: 'fte_route',
      rtype: 'overlay',
      title: 'Welcome to Zembo!',
      body_text: '<p>Ask your first question now, or look around first.</p>',
      button_1_text: 'Later',
      button_1_route: '/inbox',
      button_2_text: 'Ask a Question',
      button_2_route: '/request',
    },
    {
      rkey: 'more_ratings',
      rtype: 'overlay',
      title: 'Ratings help everyone',
      body_text: '<p>Coaches rate you after each session. Be clear and friendly, and your rating grows.</p>',
      button_1_text: 'Got it',
      button_1_route: '/inbox',
    },
    { rkey: 'go_inbox', rtype: 'action', next_route: '/inbox' },
    { rkey: 'chain_whats_new', rtype: 'action', next_route: '/custom_route?key=whats_new' },
  ];
  // Overlays and actions fill different columns. A key that a route leaves out is not part of its
  // insert, so that column takes its default.
  for (const r of routes) insert(db, 'routes', r);
}
