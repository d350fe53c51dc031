import { HttpErrorResponse } from '@angular/common/http';

/**
 * An HTTP answer in which the backend itself turned the request down (4xx).
 * "Request Timeout" and "Too Many Requests" say nothing about the token and pass.
 */
export function isRefusal(error: unknown): boolean {
  return (
    error instanceof HttpErrorResponse &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}
