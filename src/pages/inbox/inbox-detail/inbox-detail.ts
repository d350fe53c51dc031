import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '../../../platform/overlay-controllers';
import { Request } from '../../../data/models/request';
import { acceptConfirmation } from '../../../data/models/request-dialogs';
import { PhotoViewerPort } from '../../../platform/photo-viewer';
import { AnalyticsProvider } from '../../../providers/analytics-provider';
import { APIProvider } from '../../../providers/api-provider';
import { AuthProvider } from '../../../providers/auth-provider';
import { questionLines } from '../../../util/question-lines';
import { starPercent } from '../../../util/stars';
import { presentDialog } from '../../../components/dialog/present-dialog';
import { StarStripComponent } from '../../../components/star-strip/star-strip';

/** What the request detail is given by the inbox. */
export interface InboxDetailData {
  request: Request;
  /** The subject picture, as the list shows it. */
  icon: string;
}

/** One open request in full, as a modal overlay; closes handing back the request when the tutor accepts it. */
@Component({
  selector: 'page-inbox-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonFooter, StarStripComponent],
  templateUrl: './inbox-detail.html',
  styleUrl: './inbox-detail.scss',
})
export class InboxDetailPage {
  private readonly modalController = inject(ModalController);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly api = inject(APIProvider);
  private readonly auth = inject(AuthProvider);
  private readonly photoViewer = inject(PhotoViewerPort);

  readonly data = input<InboxDetailData, InboxDetailData | undefined>(
    { request: new Request(), icon: '' },
    { transform: (value) => ({ request: value?.request ?? new Request(), icon: value?.icon ?? '' }) },
  );

  readonly request = computed(() => this.data().request);
  readonly own = computed(() => {
    const guid = this.auth.currentUser?.guid;
    return guid !== undefined && this.request().userGUID === guid;
  });
  /** The small photo icon shows unless the request says plainly that it has no photo. */
  readonly showPhotoIcon = computed(() => this.request().question_attachment !== '');
  readonly photo = computed(() => {
    const address = this.request().question_attachment;
    return typeof address === 'string' && address !== '' ? address : undefined;
  });
  /** The question is user text: shown as typed, line by line. */
  readonly questionLines = computed(() => questionLines(this.request().question));
  readonly stars = computed(() => this.styleForStars(this.request()));
  readonly photoFailed = signal(false);

  private busy = false;
  private closed = false;

  acceptClicked(): void {
    if (this.busy || this.closed) return;
    this.busy = true;
    const request = this.request();
    presentDialog(this.modalController, acceptConfirmation(request))
      .then((yes) => {
        if (yes !== true || this.closed) return;
        this.analytics.trackEvent('request_accepted', {
          school_name: request.schoolName,
          speed_name: request.speedName,
          speed_value: request.speedValue,
          subject_name: request.subjectName,
          username: request.username,
          user_ratings: request.userRating,
        });
        this.dismiss(request);
        // The inbox sends the acceptance and takes this down on the reply.
        void this.api.showLoader();
      })
      .catch(() => undefined)
      .finally(() => (this.busy = false));
  }

  closeClicked(): void {
    this.dismiss(undefined);
  }

  fileClicked(address: string | undefined): void {
    if (!address) return;
    void this.photoViewer.show(address, { title: 'Photo', alt: 'Photo attached to the question' });
  }

  styleForStars(request: Request | undefined): number {
    return starPercent(request?.userRating);
  }

  private dismiss(result: Request | undefined): void {
    if (this.closed) return;
    this.closed = true;
    const modal = this.host.nativeElement.closest('ion-modal');
    void (modal ? modal.dismiss(result) : this.modalController.dismiss(result)).catch(() => undefined);
  }
}
