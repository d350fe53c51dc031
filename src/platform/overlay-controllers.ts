import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import type { ActionSheetOptions, AlertOptions, LoadingOptions, ModalOptions } from '@ionic/angular';

/** What the app asks of Ionic's overlay controllers. */
interface OverlayController<TOptions, TElement> {
  create(options: TOptions): Promise<TElement>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<TElement | undefined>;
}

/**
 * Ionic's controller loaded on first use: each one brings its overlay component, which the first
 * screen does not need, so it stays out of the start-up bundle.
 */
abstract class LazyOverlayController<TOptions, TElement> {
  private readonly environment = inject(EnvironmentInjector);
  private controller?: Promise<OverlayController<TOptions, TElement>>;

  protected abstract load(): Promise<Type<OverlayController<TOptions, TElement>>>;

  async create(options: TOptions): Promise<TElement> {
    return (await this.real()).create(options);
  }

  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.real()).dismiss(data, role, id);
  }

  async getTop(): Promise<TElement | undefined> {
    return (await this.real()).getTop();
  }

  private real(): Promise<OverlayController<TOptions, TElement>> {
    this.controller ??= this.load().then((type) => createEnvironmentInjector([type], this.environment).get(type));
    // A chunk that failed to load (offline) may load on a later try.
    this.controller.catch(() => (this.controller = undefined));
    return this.controller;
  }
}

@Injectable({ providedIn: 'root' })
export class ModalController extends LazyOverlayController<ModalOptions, HTMLIonModalElement> {
  protected load() {
    return import('@ionic/angular/modal-controller').then((m) => m.ModalController);
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends LazyOverlayController<AlertOptions, HTMLIonAlertElement> {
  protected load() {
    return import('@ionic/angular/alert-controller').then((m) => m.AlertController);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  protected load() {
    return import('@ionic/angular/loading-controller').then((m) => m.LoadingController);
  }
}

/** The app's one kind of action sheet. */
@Injectable({ providedIn: 'root' })
export class ActionSheetController extends LazyOverlayController<ActionSheetOptions, HTMLIonActionSheetElement> {
  protected load() {
    return import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController);
  }
}
