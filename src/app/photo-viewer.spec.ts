import { TestBed } from '@angular/core/testing';
import { ModalPhotoViewer } from '../components/photo-viewer/modal-photo-viewer';
import { PhotoViewerPort } from '../platform/photo-viewer';
import { providePhotoViewer } from './photo-viewer';

describe('providePhotoViewer', () => {
  it('hands each call to the web viewer, loaded on first use', async () => {
    TestBed.configureTestingModule({ providers: [providePhotoViewer()] });
    const show = vi.spyOn(ModalPhotoViewer.prototype, 'show').mockResolvedValue(undefined);
    await TestBed.inject(PhotoViewerPort).show('http://localhost:8080/uploads/a.jpg', { title: 'Photo' });
    expect(show).toHaveBeenCalledWith('http://localhost:8080/uploads/a.jpg', { title: 'Photo' });
    show.mockRestore();
  });
});
