import { focusScreenHeading } from './screen-heading';

describe('focusScreenHeading', () => {
  it('names the page after the screen and moves the focus to its heading', () => {
    const host = document.createElement('div');
    host.innerHTML = '<button>Close</button><h1 tabindex="-1">Subject</h1>';
    document.body.append(host);
    focusScreenHeading(host, 'Subject');
    expect(document.title).toBe('Subject | Zembo');
    expect(document.activeElement).toBe(host.querySelector('h1'));
    host.remove();
  });
});
