import { Provider, Type } from '@angular/core';
import { SCREENS, ScreenName, ScreenTable } from '../providers/screen-registry';

/**
 * A screen table for unit tests: the named screens load at once, any other fails to load.
 * Preload them (`TestBed.inject(ScreenRegistry).preload(...)`) where a test expects an overlay to open synchronously.
 */
export function provideTestScreens(screens: Partial<Record<ScreenName, Type<unknown>>>): Provider {
  const table = Object.fromEntries(
    Object.entries(screens).map(([name, page]) => [name, () => Promise.resolve(page)]),
  ) as ScreenTable;
  return { provide: SCREENS, useValue: table };
}
