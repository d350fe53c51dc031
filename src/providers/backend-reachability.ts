import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** News that the backend answered over REST, for the live channel waiting to try again. */
@Injectable({ providedIn: 'root' })
export class BackendReachability {
  private readonly answers = new Subject<void>();

  /** Fires after any answer from the backend, an error status included; never for no answer at all. */
  readonly answered: Observable<void> = this.answers.asObservable();

  noteAnswer(): void {
    this.answers.next();
  }
}
