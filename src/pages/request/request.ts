import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { Request } from '../../data/models/request';
import { AlertController } from '../../platform/overlay-controllers';
import { APIProvider } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { Navigation } from '../../providers/navigation';
import { ScreenRegistry } from '../../providers/screen-registry';
import { Alerts } from '../../util/alerts';
import { ZemboUtils } from '../../util/zembo-utils';
import { CourseEntry, buildSubjects } from './subject-list';
import { takeBackButton } from '../../util/back-button';
import { OwnedTimers } from '../../util/owned-timers';
import { FieldError, FieldErrorDirective } from '../../directives/field-error';

export const SUBCATEGORY_MAX = 40;
export const SUBCATEGORY_FIELD = 'request-subcategory';
export const HELP_CHOOSER = 'request-help-status';
/** Time for the subject's action sheet to leave before the keyboard comes up. */
const SUBCATEGORY_FOCUS_DELAY = 1000;
const HELP_CHOOSER_DELAY = 150;

export interface HelpStatusEntry {
  guid: string;
  name: string;
}

/** First screen of the new-request wizard: the subject and the help needed. Closes the whole wizard at its end. */
@Component({
  selector: 'page-request',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    FieldErrorDirective,
  ],
  templateUrl: './request.html',
  styleUrl: './request-wizard.scss',
})
export class RequestPage implements OnInit, OnDestroy {
  /** Opening data: the referring user of an influencer link, or the question of a finished chat to post again. */
  readonly influencer = input<string>();
  readonly subject = input<string>();
  readonly sub_category = input<string>();
  readonly help_status_info_guid = input<string>();
  readonly question = input<string>();
  readonly question_attachment = input<string>();
  readonly repost_request_expert_info_guid = input<string>();
  /** Also sent by the rating screen with a repost; the wizard has no use for it. */
  readonly request_expert_info_guid = input<string>();

  readonly request = new Request();
  readonly subjects = signal<CourseEntry[]>([]);
  readonly helpStatuses = signal<HelpStatusEntry[]>([]);
  readonly subjectOptions = { header: 'Select Subject' };
  readonly helpStatusOptions = { header: 'Select Status' };
  readonly subcategoryMax = SUBCATEGORY_MAX;
  readonly subcategoryField = SUBCATEGORY_FIELD;
  readonly helpChooserId = HELP_CHOOSER;
  /** The record's fields as shown; the record itself stays the one the later screens share. */
  readonly subjectGUID = signal('');
  readonly helpStatusGUID = signal('');
  readonly subcategory = signal('');
  /** The chooser that failed the last check, marked until its next choice. */
  readonly fieldErrors = signal<Partial<Record<'subject' | 'helpStatus', FieldError>>>({});

  private readonly api = inject(APIProvider);
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(Navigation);
  private readonly screens = inject(ScreenRegistry);
  private readonly alertCtrl = inject(AlertController);
  private readonly helpChooser = viewChild<IonSelect>('helpChooser');
  private readonly timers = new OwnedTimers();
  private completion?: Subscription;
  private releaseBack?: () => void;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    const request = this.request;
    request.subjectGUID ||= '';
    request.helpStatusGUID ||= '';
    const copy = (value: string | undefined, apply: (text: string) => void) => {
      if (typeof value === 'string' && value !== '') apply(value);
    };
    copy(this.influencer(), (v) => (request.influencerGUID = v));
    copy(this.subject(), (v) => (request.subjectGUID = v));
    copy(this.sub_category(), (v) => (request.subcategory = v));
    copy(this.help_status_info_guid(), (v) => (request.helpStatusGUID = v));
    copy(this.question(), (v) => (request.question = v));
    copy(this.question_attachment(), (v) => (request.question_attachment = v));
    copy(this.repost_request_expert_info_guid(), (v) => (request.repost_request_expert_info_guid = v));
    this.showRecord();
    this.completion = request.requestCreationComplete.subscribe(() => void this.navigation.popToRoot(false));
    // The wizard's next screens are small; having them ready makes "NEXT" open at once.
    this.screens.prefetchWhenIdle('RequestQuestionPage', 'RequestSpeedPage');
  }

  ionViewWillEnter(): void {
    this.showRecord();
    void this.loadCourses();
    void this.loadHelpStatuses();
  }

  ionViewDidEnter(): void {
    this.releaseBack?.();
    this.releaseBack = takeBackButton(() => this.closeClicked());
  }

  ionViewWillLeave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
    this.completion?.unsubscribe();
    this.timers.clear();
  }

  async loadCourses(): Promise<void> {
    try {
      const courses = await this.api.loadCourses<CourseEntry>();
      this.subjects.set(buildSubjects(courses, this.auth.currentUser?.privateCourses));
    } catch {
      // The chooser keeps what it offered before.
    }
  }

  async loadHelpStatuses(): Promise<void> {
    try {
      this.helpStatuses.set(await this.api.loadHelpStatuses<HelpStatusEntry>());
    } catch {
      // The chooser keeps what it offered before.
    }
  }

  subjectChanged(guid: unknown): void {
    this.request.subjectGUID = typeof guid === 'string' ? guid : '';
    this.subjectGUID.set(this.request.subjectGUID);
    this.setFocusElm(SUBCATEGORY_FIELD);
  }

  helpStatusChanged(guid: unknown): void {
    this.request.helpStatusGUID = typeof guid === 'string' ? guid : '';
    this.helpStatusGUID.set(this.request.helpStatusGUID);
  }

  subcategoryChanged(value: unknown): void {
    const text = typeof value === 'string' ? value.slice(0, SUBCATEGORY_MAX) : '';
    this.request.subcategory = text;
    this.subcategory.set(text);
  }

  setFocusElm(id: string): void {
    if (id === SUBCATEGORY_FIELD) {
      this.timers.later(SUBCATEGORY_FOCUS_DELAY, () => ZemboUtils.setFocusElm(SUBCATEGORY_FIELD));
    } else if (id === HELP_CHOOSER) {
      this.timers.later(HELP_CHOOSER_DELAY, () => void this.helpChooser()?.open());
    }
  }

  closeClicked(): void {
    void this.navigation.pop(false);
  }

  nextClicked(): void {
    const request = this.request;
    if (!request.subjectGUID) {
      this.refuse('subject', 'A subject must be selected.');
      return;
    }
    if (!request.helpStatusGUID) {
      this.refuse('helpStatus', 'A help status must be selected.');
      return;
    }
    this.fieldErrors.set({});
    const subject = this.subjects().find((entry) => entry.guid === request.subjectGUID);
    if (subject) request.subjectName = subject.name;
    const helpStatus = this.helpStatuses().find((entry) => entry.guid === request.helpStatusGUID);
    if (helpStatus) request.helpStatusName = helpStatus.name;
    if (typeof request.subcategory === 'string') {
      const trimmed = request.subcategory.trim();
      request.subcategory = trimmed === '' ? undefined : trimmed;
    }
    void this.navigation.push('RequestQuestionPage', { request });
  }

  private refuse(field: 'subject' | 'helpStatus', message: string): void {
    this.fieldErrors.set({ [field]: { message } });
    Alerts.validation(this.alertCtrl, message);
  }

  private showRecord(): void {
    this.subjectGUID.set(this.request.subjectGUID ?? '');
    this.helpStatusGUID.set(this.request.helpStatusGUID ?? '');
    this.subcategory.set(this.request.subcategory ?? '');
  }
}
