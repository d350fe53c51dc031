import { EnvironmentInjector, Provider, Type, createComponent } from '@angular/core';
import { TestBed } from '@angular/core/testing';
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

/**
 * Creates a screen with its params set as inputs, as Ionic sets them, its host put in `container` when one is given.
 * Nothing checks its template or runs its lifecycle hooks: the test calls the hooks it means to.
 */
export function createScreen<T>(screen: Type<T>, params: Record<string, unknown> = {}, container?: Element): T {
  const hostElement = document.createElement('div');
  container?.appendChild(hostElement);
  const ref = createComponent(screen, { environmentInjector: TestBed.inject(EnvironmentInjector), hostElement });
  for (const [name, value] of Object.entries(params)) ref.setInput(name, value);
  return ref.instance;
}
