import { Observable, Observer, Subject, Subscriber, Subscription, config } from 'rxjs';

/**
 * A read-only view of a subject in which one observer's failure stays with that observer: a throwing observer
 * must not disturb the others, nor leave an error thrown later from a timer. Operator chains and RxJS's own
 * subscribers pass through unchanged; they handle their errors themselves.
 */
export class ContainedStream<T> extends Observable<T> {
  constructor(private readonly subject: Subject<T>) {
    super();
  }

  override subscribe(
    observerOrNext?: Partial<Observer<T>> | ((value: T) => void) | null,
    error?: ((error: unknown) => void) | null,
    complete?: (() => void) | null,
  ): Subscription {
    if (observerOrNext instanceof Subscriber) return this.subject.subscribe(observerOrNext);
    const observer: Partial<Observer<T>> =
      typeof observerOrNext === 'function'
        ? { next: observerOrNext, error: error ?? undefined, complete: complete ?? undefined }
        : (observerOrNext ?? {});
    return this.subject.subscribe({
      next: (value) => {
        try {
          observer.next?.call(observer, value);
        } catch (failure) {
          config.onUnhandledError?.(failure);
        }
      },
      error: (failure: unknown) => observer.error?.call(observer, failure),
      complete: () => observer.complete?.call(observer),
    });
  }
}
