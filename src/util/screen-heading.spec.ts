import { announceScreen } from './screen-heading';

describe('announceScreen', () => {
  it('names the page after the screen and moves the focus to its heading', () => {
    const host = document.createElement('div');
    host.innerHTML = '<button>Close</button><h1 tabindex="-1" data-screen-heading>Subject</h1>';
    document.body.append(host);
    announceScreen(host, 'Subject');
    expect(document.title).toBe('Subject');
    expect(document.activeElement).toBe(host.querySelector('h1'));
    host.remove();
  });
});
