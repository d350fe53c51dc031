import { TestBed } from '@angular/core/testing';
import { ModalController } from '../../platform/overlay-controllers';
import { FakeModalController, flushPromises } from '../../testing/fake-controllers';
import { ModalPhotoViewer } from './modal-photo-viewer';
import { PhotoViewerComponent } from './photo-viewer';

const PHOTO = 'http://localhost:8080/uploads/photo.jpg';

describe('photo viewer', () => {
  let modals: FakeModalController;

  beforeEach(() => {
    modals = new FakeModalController();
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: modals }],
    });
  });

  it('opens one full-screen modal without animation, and no second one while it is open', async () => {
    const viewer = TestBed.inject(ModalPhotoViewer);
    const shown = viewer.show(PHOTO, { title: 'Photo', alt: 'The question’s photo' });
    void viewer.show(PHOTO);
    // The viewer's code loads on first use.
    await vi.waitFor(() => expect(modals.created[0]?.presented).toBe(true));
    await flushPromises(20);
    expect(modals.created).toHaveLength(1);
    const options = modals.created[0].options;
    expect(options.component).toBe(PhotoViewerComponent);
    expect(options.animated).toBe(false);
    expect(options.componentProps).toEqual({ url: PHOTO, title: 'Photo', alt: 'The question’s photo' });
    expect(modals.created[0].presented).toBe(true);

    await modals.created[0].dismiss();
    await shown;
    void viewer.show(PHOTO);
    await vi.waitFor(() => expect(modals.created).toHaveLength(2));
  });

  it('fits the picture, zooms by keys, wheel and double click, and closes by its button', async () => {
    const fixture = TestBed.createComponent(PhotoViewerComponent);
    fixture.componentRef.setInput('url', PHOTO);
    fixture.componentRef.setInput('alt', 'The question’s photo');
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const viewer = fixture.componentInstance;
    const image = root.querySelector('img')!;
    expect(image.getAttribute('src')).toBe(PHOTO);
    expect(image.getAttribute('alt')).toBe('The question’s photo');
    expect(viewer.zoom().scale).toBe(1);

    const stage = root.querySelector<HTMLElement>('.photo-viewer__stage')!;
    stage.dispatchEvent(new KeyboardEvent('keydown', { key: '+' }));
    expect(viewer.zoom().scale).toBeGreaterThan(1);
    stage.dispatchEvent(new KeyboardEvent('keydown', { key: '0' }));
    expect(viewer.zoom().scale).toBe(1);
    stage.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, cancelable: true }));
    expect(viewer.zoom().scale).toBeGreaterThan(1);
    stage.dispatchEvent(new MouseEvent('dblclick'));
    expect(viewer.zoom().scale).toBe(1);
    stage.dispatchEvent(new MouseEvent('dblclick'));
    expect(viewer.zoom().scale).toBeGreaterThan(1);
    fixture.detectChanges();
    expect(image.style.transform).toContain('scale(');

    const dismiss = vi.spyOn(modals, 'dismiss');
    root.querySelector<HTMLElement>('.photo-viewer__close')!.click();
    root.querySelector<HTMLElement>('.photo-viewer__close')!.click();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('says so when the picture cannot be loaded', () => {
    const fixture = TestBed.createComponent(PhotoViewerComponent);
    fixture.componentRef.setInput('url', 'http://localhost:8080/uploads/missing.jpg');
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    root.querySelector('img')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(root.textContent).toContain('The photo could not be loaded.');
  });
});
