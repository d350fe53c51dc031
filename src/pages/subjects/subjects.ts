import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController, ModalController } from '../../platform/overlay-controllers';
import { SubjectRowClass, subjectRow } from '../../data/models/course-icons';
import { DialogData, DialogIcon, DialogType } from '../../data/models/dialog-data';
import { AnalyticsProvider } from '../../providers/analytics-provider';
import { APIProvider, APIRecord } from '../../providers/api-provider';
import { AuthProvider } from '../../providers/auth-provider';
import { SettingsProvider } from '../../providers/settings-provider';
import { Alerts } from '../../util/alerts';
import { ZemboUtils } from '../../util/zembo-utils';
import { presentDialog } from '../../components/dialog/present-dialog';

/** A course as `loadCourses` lists it; only these members are read. */
export interface CourseEntry {
  guid: string;
  name: string;
  active?: unknown;
  is_removable?: unknown;
}

/** A required subject is marked by false, or 0 as a number or as text. */
function isRequired(course: CourseEntry): boolean {
  const flag = course.is_removable;
  return flag === false || flag === 0 || (typeof flag === 'string' && flag.trim() !== '' && Number(flag) === 0);
}

function asCourse(entry: APIRecord): CourseEntry | undefined {
  const guid = entry?.['guid'];
  if (typeof guid !== 'string') return undefined;
  const name = entry['name'];
  return {
    guid,
    name: typeof name === 'string' ? name : '',
    active: entry['active'],
    is_removable: entry['is_removable'],
  };
}

/** The subjects a user coaches, toggled on the server one tap at a time; "DONE" is the way out. */
@Component({
  selector: 'page-subjects',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  templateUrl: './subjects.html',
  styleUrl: './subjects.scss',
})
export class SubjectsPage {
  private readonly api = inject(APIProvider);
  private readonly auth = inject(AuthProvider);
  private readonly settingsProvider = inject(SettingsProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  private readonly courseList = signal<CourseEntry[]>([]);
  private readonly selected = signal<number[]>([]);

  /** The active courses, in the server's order. */
  get courses(): CourseEntry[] {
    return this.courseList();
  }
  /** Positions in `courses` of the courses the user has. */
  get selectedCourses(): number[] {
    return this.selected();
  }
  /** Set by the first tap on any row in this opening of the screen. */
  selectionMade = false;

  readonly rows = computed(() => {
    const selected = new Set(this.selected());
    return this.courseList().map((course, index) => ({
      course,
      index,
      selected: selected.has(index),
      ...subjectRow(course.guid),
    }));
  });

  private closing = false;

  ionViewWillEnter(): void {
    this.followBackAction();
    this.loadCourses();
  }

  loadCourses(): void {
    this.api.loadCourses().then(
      (courses) => this.updateCoursesFromAPI(courses),
      () => undefined,
    );
  }

  updateCoursesFromAPI(apiCourses: readonly APIRecord[] | null | undefined): void {
    const own = new Set(this.auth.currentUser?.courses ?? []);
    const courses: CourseEntry[] = [];
    const selected: number[] = [];
    for (const entry of apiCourses ?? []) {
      const course = asCourse(entry);
      if (!course || !ZemboUtils.isTrue(course.active)) continue;
      if (own.has(course.guid)) selected.push(courses.length);
      courses.push(course);
    }
    this.courseList.set(courses);
    this.selected.set(selected);
  }

  rowClicked(index: number): void {
    this.selectionMade = true;
    const course = this.courses[index];
    if (!course) return;
    if (isRequired(course)) {
      Alerts.alert(this.alertController, null, `${course.name} is a required subject and cannot be removed.`);
      return;
    }
    const userGUID = this.auth.currentUser?.guid;
    if (!userGUID) return;
    this.api.toggleCourse(userGUID, course.guid).then(
      () => this.toggled(course),
      () => undefined,
    );
  }

  doneClicked(): void {
    if (this.closing) return;
    this.closing = true;
    if (!this.selectionMade) {
      this.dismiss();
      return;
    }
    if (!this.settingsProvider.settings?.vettCoaches) {
      this.reloadAndClose();
      return;
    }
    presentDialog(
      this.modalController,
      new DialogData({
        icon: DialogIcon.Check,
        type: DialogType.Alert,
        title: 'Thank you!',
        message:
          'Your Coaching journey has begun! We have added you to our speed Coach waiting list and a Zembo team member will reach out to you soon.',
        positiveButton: 'Okay',
      }),
    )
      .catch(() => undefined)
      .then(() => this.reloadAndClose());
  }

  dismiss(): void {
    const modal = this.host.nativeElement.closest('ion-modal');
    void (modal ? modal.dismiss() : this.modalController.dismiss()).catch(() => undefined);
  }

  /**
   * Escape and the platform's back action leave as "DONE" does, so the chosen subjects reach the rest of
   * the app (user reload, waiting-list notice) however the screen is left.
   */
  private followBackAction(): void {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (!modal) return;
    modal.canDismiss = (_data?: unknown, role?: string) => {
      if (role !== 'backdrop') return Promise.resolve(true);
      this.doneClicked();
      return Promise.resolve(false);
    };
  }

  /** Flips the mark of the course the server just toggled, found again by GUID in case the list was rebuilt. */
  private toggled(course: CourseEntry): void {
    const index = this.courses.findIndex((entry) => entry.guid === course.guid);
    const wasSelected = index >= 0 && this.selected().includes(index);
    this.analytics.trackEvent('subject', { subject: `${course.name} ${wasSelected ? 'removed' : 'selected'}` });
    if (index < 0) return;
    this.selected.update((positions) =>
      wasSelected ? positions.filter((position) => position !== index) : [...positions, index],
    );
  }

  private reloadAndClose(): void {
    // The subjects are saved already; a failed reload (the user may be signed out by it) must not keep this open.
    this.auth
      .loadCurrentUser()
      .catch(() => undefined)
      .then(() => this.dismiss());
  }

  rowClass(guid: string): SubjectRowClass {
    return subjectRow(guid).rowClass;
  }
}
