import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, camera, image } from 'ionicons/icons';
import { Request } from '../../../data/models/request';
import { AppStatePort } from '../../../platform/app-state';
import { CameraPort } from '../../../platform/camera';
import { ActionSheetController, AlertController } from '../../../platform/overlay-controllers';
import { PictureFilePort } from '../../../platform/picture-file';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { Navigation } from '../../../providers/navigation';
import { Alerts } from '../../../util/alerts';
import { takeBackButton } from '../../../util/back-button';
import { FieldError, FieldErrorDirective } from '../../../directives/field-error';

export const QUESTION_MAX = 1000;
export const NOT_A_PICTURE_TITLE = 'Not a Picture';
export const NOT_A_PICTURE_MESSAGE = 'The chosen file is not a picture. Choose a photo or an image file to attach.';

export type PictureSource = 'camera' | 'library';

/** Second screen of the new-request wizard: the question and an optional photo, kept in the wizard's record. */
@Component({
  selector: 'page-request-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonTextarea,
    FieldErrorDirective,
  ],
  templateUrl: './request-question.html',
  styleUrls: ['../request-wizard.scss', './request-question.scss'],
})
export class RequestQuestionPage implements OnInit, OnDestroy {
  /** The wizard's one record, shared with the screens before and after. */
  readonly request = input.required<Request>();

  readonly questionMax = QUESTION_MAX;
  readonly placeholder = 'Type your question here, try to be specific to help your Coach identify your problem.';
  readonly question = signal('');
  /** Set while the question box holds what failed the last check. */
  readonly questionError = signal<FieldError | undefined>(undefined);
  /** True while no photo is attached. */
  readonly cameraIcon = signal(true);
  /** What the thumbnail shows: the attached photo at an address the page can load. */
  readonly thumbnail = signal('');
  isWeb = false;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly navigation = inject(Navigation);
  private readonly alertCtrl = inject(AlertController);
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly appState = inject(AppStatePort);
  private readonly camera = inject(CameraPort);
  private readonly pictures = inject(PictureFilePort);
  private readonly analytics = inject(AnalyticsProvider);
  private releaseBack?: () => void;

  constructor() {
    addIcons({ arrowBack, camera, image });
  }

  ngOnInit(): void {
    const request = this.request();
    request.question ||= '';
    this.isWeb = this.appState.platformName() === 'web';
    this.question.set(request.question);
    this.showAttachment();
  }

  ionViewDidEnter(): void {
    this.releaseBack?.();
    this.releaseBack = takeBackButton(() => this.previousClicked());
  }

  ionViewWillLeave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  counter(): string {
    return `${this.question().length}/${QUESTION_MAX}`;
  }

  questionChanged(value: unknown): void {
    const text = typeof value === 'string' ? value.slice(0, QUESTION_MAX) : '';
    this.request().question = text;
    this.question.set(text);
  }

  previousClicked(): void {
    void this.navigation.pop();
  }

  nextClicked(): void {
    if ((this.request().question ?? '').trim() === '') {
      const message = 'A request must be provided.';
      this.questionError.set({ message });
      Alerts.validation(this.alertCtrl, message);
      return;
    }
    this.questionError.set(undefined);
    void this.navigation.push('RequestSpeedPage', { request: this.request() });
  }

  async cameraClicked(): Promise<void> {
    if (!this.cameraIcon()) return;
    const sheet = await this.actionSheetCtrl.create({
      header: 'Select',
      buttons: [
        {
          text: 'Camera',
          icon: 'camera',
          handler: () => {
            this.analytics.trackEvent('camera_attachment');
            void this.imgUpload('camera');
          },
        },
        {
          text: 'Gallery',
          icon: 'image',
          handler: () => {
            this.analytics.trackEvent('gallary_attachment');
            void this.imgUpload('library');
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async imgUpload(source: PictureSource): Promise<void> {
    const picture = source === 'camera' ? this.camera.takePicture() : this.camera.pickFromLibrary();
    this.request().report_question_attachment_updated = true;
    let result: string;
    try {
      result = await picture;
    } catch {
      // Cancelled or failed: the attachment stays as it was.
      return;
    }
    if (source === 'camera') {
      this.attach(`data:image/jpeg;base64,${result}`);
    } else {
      this.attach(this.appState.platformName() === 'ios' ? result.replace(/^file:\/\//, '') : result);
    }
  }

  /** A file from the browser's chooser: attached as a fresh JPEG, or refused when it is not a picture. */
  async readUrl(file: File | undefined): Promise<void> {
    this.request().isWeb = true;
    if (!file) return;
    let prepared;
    try {
      prepared = await this.pictures.prepare(file);
    } catch {
      // Whatever could not be drawn as a picture is refused the same way.
      Alerts.alert(this.alertCtrl, NOT_A_PICTURE_TITLE, NOT_A_PICTURE_MESSAGE);
      return;
    }
    // Chosen here, so it is sent with the request, as a phone's new photo is.
    const request = this.request();
    request.report_question_attachment_updated = true;
    request.file = prepared.file;
    request.fileName = prepared.file.name;
    this.attach(prepared.dataUrl);
  }

  fileChosen(event: Event): void {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Lets the same file be chosen again after the photo was removed.
    input.value = '';
    void this.readUrl(file);
  }

  closeClicked(): void {
    const request = this.request();
    request.question_attachment = '';
    request.file = undefined;
    request.fileName = undefined;
    if (request.repost_request_expert_info_guid) request.report_question_attachment_updated = true;
    this.showAttachment();
    this.keepFocus();
  }

  private attach(address: string): void {
    this.request().question_attachment = address;
    this.showAttachment();
    this.keepFocus();
  }

  /**
   * Attaching or removing the photo swaps the control that had the focus for another; once drawn, the focus that
   * fell to the page goes to the screen's heading instead.
   */
  private keepFocus(): void {
    const host = this.host.nativeElement;
    afterNextRender(
      () => {
        const active = host.ownerDocument.activeElement;
        if (active && active !== host.ownerDocument.body && active.isConnected) return;
        host.querySelector<HTMLElement>('[data-screen-heading]')?.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }

  private showAttachment(): void {
    const address = this.request().question_attachment ?? '';
    this.cameraIcon.set(address === '');
    this.thumbnail.set(address === '' ? '' : this.camera.viewAddress(address));
  }
}
