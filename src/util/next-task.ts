/**
 * Settles in a new task of the page's main thread: start-up steps awaited apart are not one long task, so
 * the browser can handle input between them.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}
