import { environment } from '../environments/environment';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '../platform/overlay-controllers';
import { FileUploadPort } from '../platform/file-upload';
import { FakeAlertController, flushPromises } from '../testing/fake-controllers';
import { FakeFileUpload } from '../testing/fake-file-upload';
import { ZemboUtils } from '../util/zembo-utils';
import { APIProvider } from './api-provider';
import { backendFor } from './endpoints';
import { PhotoUploadError, PhotoUploadService, readUploadReply } from './upload';

describe('readUploadReply', () => {
  it.each([
    ['a JSON object followed by a comment', '{"message":"https://x/1.jpg"}<!-- served in 3ms -->', 'https://x/1.jpg'],
    ['a reply without a comment, read whole', '{"message":"https://x/a<b.jpg"}', 'https://x/a<b.jpg'],
    ['a comment marker inside the text after the start', '{"message":"a"}\n<!--x-->{"message":"b"}', 'a'],
  ])('%s', (_why, body, message) => expect(readUploadReply(body)?.['message']).toBe(message));

  it.each([
    ['a reply that starts with a comment', '<!-- x -->{"message":"a"}'],
    ['a text that is not JSON', 'Internal error'],
    ['a JSON list', '["a"]'],
    ['JSON null', 'null'],
  ])('gives nothing for %s', (_why, body) => expect(readUploadReply(body)).toBeUndefined());
});

describe('PhotoUploadService', () => {
  let files: FakeFileUpload;
  let alerts: FakeAlertController;
  let service: PhotoUploadService;

  beforeEach(() => {
    files = new FakeFileUpload();
    alerts = new FakeAlertController();
    TestBed.configureTestingModule({
      providers: [
        { provide: FileUploadPort, useValue: files },
        { provide: APIProvider, useValue: { accessToken: 'TOKEN-1' } },
        { provide: AlertController, useValue: alerts },
      ],
    });
    service = TestBed.inject(PhotoUploadService);
  });

  it('sends a phone photo as chatimage.jpg with the user name to the environment upload address', async () => {
    files.reply = '{"message":"https://rt/photos/9.jpg"}<!-- debug -->';
    await expect(service.uploadPhoto('file:///var/photo-1.jpg', 'janedoe1')).resolves.toBe('https://rt/photos/9.jpg');
    expect(files.uploads).toEqual([
      {
        address: backendFor(ZemboUtils.ENVIRONMENT).upload,
        source: { path: 'file:///var/photo-1.jpg' },
        fileName: 'chatimage.jpg',
        fields: { username: 'janedoe1' },
        headers: { Authorization: 'Bearer TOKEN-1' },
        timeoutMs: environment.uploadTimeoutMs,
      },
    ]);
    expect(environment.uploadTimeoutMs).toBeGreaterThan(environment.requestTimeoutMs);
    expect(alerts.created).toHaveLength(0);
  });

  it('sends no Authorization header while the REST client holds no token', async () => {
    TestBed.inject(APIProvider).accessToken = '';
    await service.uploadPhoto('file:///var/photo-1.jpg', 'janedoe1');
    expect(files.uploads[0].headers).toEqual({});
  });

  it('sends a file picked in a browser under its own name', async () => {
    const picked = new File(['x'], 'homework page.png', { type: 'image/png' });
    await service.uploadPhoto(picked, 'janedoe1');
    expect(files.uploads[0].source).toBe(picked);
    expect(files.uploads[0].fileName).toBe('homework page.png');
  });

  it.each([
    ['the transfer fails', () => (files.fail = true)],
    ['the reply is not a JSON object', () => (files.reply = '<html>502</html>')],
    ['the reply has no message', () => (files.reply = '{"status":"ok"}')],
  ])('alerts "Send Failed" and fails when %s', async (_why, arrange) => {
    arrange();
    await expect(service.uploadPhoto('file:///p.jpg', 'janedoe1')).rejects.toBeInstanceOf(PhotoUploadError);
    await flushPromises();
    expect(alerts.presentedTexts).toEqual([
      { header: 'Send Failed', subHeader: 'Unable to send file at this time, please try again later.' },
    ]);
  });
});
