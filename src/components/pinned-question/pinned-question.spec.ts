import { TestBed } from '@angular/core/testing';
import { PhotoViewerPort } from '../../platform/photo-viewer';
import { FakePhotoViewer } from '../../testing/fake-photo-viewer';
import { PinnedQuestionComponent } from './pinned-question';

const PHOTO = 'http://localhost:8080/uploads/photo.jpg';

describe('PinnedQuestionComponent', () => {
  let viewer: FakePhotoViewer;

  beforeEach(() => {
    viewer = new FakePhotoViewer();
    TestBed.configureTestingModule({ providers: [{ provide: PhotoViewerPort, useValue: viewer }] });
  });

  function render(question: string | undefined, photo?: string) {
    const fixture = TestBed.createComponent(PinnedQuestionComponent);
    fixture.componentRef.setInput('question', question);
    fixture.componentRef.setInput('photo', photo);
    fixture.detectChanges();
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  it.each([
    [undefined, undefined],
    ['', ''],
  ])('shows nothing for the question %j without a photo', (question, photo) => {
    expect(render(question, photo).root.querySelector('section')).toBeNull();
  });

  it('shows the lines as text with their breaks, and its photo opens the viewer', () => {
    const { root } = render('Why <i>this</i>?<br>And that<br>', PHOTO);
    const text = root.querySelector('.pinned__text')!;
    expect(text.querySelectorAll('br')).toHaveLength(2);
    expect(text.querySelector('i')).toBeNull();
    expect(text.textContent?.replace(/\s+/g, ' ').trim()).toBe('Why <i>this</i>? And that');
    const photo = root.querySelector<HTMLButtonElement>('.pinned__photo')!;
    expect(photo.querySelector('img')?.getAttribute('src')).toBe(PHOTO);
    photo.click();
    expect(viewer.shown).toEqual([
      { url: PHOTO, options: { title: 'Photo of the question', alt: 'Photo of the question' } },
    ]);
  });

  it('folds to its first line and opens again', () => {
    const { root, fixture } = render('First line<br>Second line');
    const toggle = root.querySelector<HTMLButtonElement>('.pinned__toggle')!;
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(root.querySelector('.pinned__summary')).toBeNull();
    toggle.click();
    fixture.detectChanges();
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(root.querySelector('.pinned__body')).toBeNull();
    expect(root.querySelector('.pinned__summary')?.textContent).toBe('First line');
    expect(toggle.textContent).toContain('Show');
    toggle.click();
    fixture.detectChanges();
    expect(root.querySelector('.pinned__text')?.textContent).toContain('Second line');
  });
});
