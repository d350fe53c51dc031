import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { PhotoViewerPort } from '../../platform/photo-viewer';
import { firstQuestionLine, questionLines } from '../../util/question-lines';

/**
 * The question a chat is about, pinned above its lines for both people: its text with its line breaks and its
 * photo, which opens the viewer. It folds to one line so it does not crowd a small screen.
 */
@Component({
  selector: 'zembo-pinned-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pinned-question.html',
  styleUrl: './pinned-question.scss',
})
export class PinnedQuestionComponent {
  private readonly photoViewer = inject(PhotoViewerPort);

  /** The question as it travels, line breaks as "<br>". */
  readonly question = input<string | undefined>();
  /** The question's photo address; empty or unset for none. */
  readonly photo = input<string | undefined>();

  readonly open = signal(true);
  readonly lines = computed(() => questionLines(this.question()));
  readonly firstLine = computed(() => firstQuestionLine(this.question()));
  readonly photoAddress = computed(() => this.photo() || undefined);
  readonly shown = computed(() => this.lines().length > 0 || this.photoAddress() !== undefined);

  toggle(): void {
    this.open.update((open) => !open);
  }

  photoClicked(): void {
    const address = this.photoAddress();
    if (address) void this.photoViewer.show(address, { title: 'Photo of the question', alt: 'Photo of the question' });
  }
}
