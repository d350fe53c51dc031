import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '../../platform/overlay-controllers';
import { FITTED, Point, Zoom, distance, doubleTap, midpoint, panBy, zoomAt } from './zoom';

/** Two taps closer together than this in time and space make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
/** Scale change per wheel or key step. */
const STEP = 1.25;
const KEY_PAN_PX = 40;

interface Pinch {
  startDistance: number;
  startScale: number;
}

/**
 * The full-screen picture, fitted to the screen. Zoom by pinch, double tap,
 * wheel, the zoom buttons or the + and - keys; pan by dragging or the arrow
 * keys while zoomed. Closes by its button, Escape or the back action.
 */
@Component({
  selector: 'zembo-photo-viewer',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  templateUrl: './photo-viewer.html',
  styleUrl: './photo-viewer.scss',
})
export class PhotoViewerComponent {
  private readonly modalController = inject(ModalController);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  readonly url = input.required<string>();
  readonly title = input<string>();
  readonly alt = input<string>();

  readonly zoom = signal<Zoom>(FITTED);
  readonly failed = signal(false);
  readonly zoomed = computed(() => this.zoom().scale > 1);
  readonly transform = computed(() => {
    const { scale, x, y } = this.zoom();
    return `translate(${x}px, ${y}px) scale(${scale})`;
  });

  private readonly stage = viewChild<ElementRef<HTMLElement>>('stage');
  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');
  private readonly pointers = new Map<number, Point>();
  private pinch?: Pinch;
  private lastTap?: { time: number; point: Point };
  private closing = false;

  get headingText(): string {
    return this.title() || 'Photo';
  }

  get altText(): string {
    return this.alt() || 'Photo';
  }

  ionViewDidEnter(): void {
    this.heading()?.nativeElement.focus();
  }

  close(): void {
    if (this.closing) return;
    this.closing = true;
    const modal = this.host.nativeElement.closest('ion-modal');
    void (modal ? modal.dismiss() : this.modalController.dismiss()).catch(() => undefined);
  }

  zoomIn(): void {
    this.zoomBy(STEP, { x: 0, y: 0 });
  }

  zoomOut(): void {
    this.zoomBy(1 / STEP, { x: 0, y: 0 });
  }

  onKeydown(event: KeyboardEvent): void {
    const box = this.box();
    const pan = (dx: number, dy: number) => this.zoom.set(panBy(this.zoom(), dx, dy, box));
    switch (event.key) {
      case '+':
      case '=':
        this.zoomIn();
        break;
      case '-':
        this.zoomOut();
        break;
      case '0':
        this.zoom.set(FITTED);
        break;
      case 'ArrowLeft':
        pan(KEY_PAN_PX, 0);
        break;
      case 'ArrowRight':
        pan(-KEY_PAN_PX, 0);
        break;
      case 'ArrowUp':
        pan(0, KEY_PAN_PX);
        break;
      case 'ArrowDown':
        pan(0, -KEY_PAN_PX);
        break;
      default:
        return;
    }
    event.preventDefault();
  }

  onWheel(event: WheelEvent): void {
    event.preventDefault();
    if (event.deltaY === 0) return;
    this.zoomBy(event.deltaY < 0 ? STEP : 1 / STEP, this.fromCentre(event));
  }

  onDoubleClick(event: MouseEvent): void {
    this.zoom.set(doubleTap(this.zoom(), this.fromCentre(event), this.box()));
  }

  onPointerDown(event: PointerEvent): void {
    (event.target as Element | null)?.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, this.fromCentre(event));
    if (this.pointers.size === 2) {
      const [a, b] = [...this.pointers.values()];
      this.pinch = { startDistance: distance(a, b), startScale: this.zoom().scale };
    }
  }

  onPointerMove(event: PointerEvent): void {
    const before = this.pointers.get(event.pointerId);
    if (!before) return;
    const now = this.fromCentre(event);
    this.pointers.set(event.pointerId, now);
    const box = this.box();
    if (this.pointers.size >= 2 && this.pinch && this.pinch.startDistance > 0) {
      const [a, b] = [...this.pointers.values()];
      const scale = (this.pinch.startScale * distance(a, b)) / this.pinch.startDistance;
      this.zoom.set(zoomAt(this.zoom(), scale, midpoint(a, b), box));
    } else if (this.pointers.size === 1 && this.zoomed()) {
      this.zoom.set(panBy(this.zoom(), now.x - before.x, now.y - before.y, box));
    }
  }

  onPointerUp(event: PointerEvent): void {
    const point = this.pointers.get(event.pointerId);
    this.pointers.delete(event.pointerId);
    if (this.pointers.size < 2) this.pinch = undefined;
    // A mouse has its own double click; touch and pen taps are paired here.
    if (!point || event.pointerType === 'mouse' || event.type === 'pointercancel') return;
    const tap = { time: event.timeStamp, point };
    const last = this.lastTap;
    if (last && tap.time - last.time < DOUBLE_TAP_MS && distance(last.point, point) < DOUBLE_TAP_SLOP_PX) {
      this.lastTap = undefined;
      this.zoom.set(doubleTap(this.zoom(), point, this.box()));
    } else {
      this.lastTap = tap;
    }
  }

  private zoomBy(factor: number, focus: Point): void {
    this.zoom.set(zoomAt(this.zoom(), this.zoom().scale * factor, focus, this.box()));
  }

  private box(): { width: number; height: number } {
    const rect = this.stage()?.nativeElement.getBoundingClientRect();
    return { width: rect?.width ?? 0, height: rect?.height ?? 0 };
  }

  /** The event's point relative to the centre of the picture's box. */
  private fromCentre(event: { clientX: number; clientY: number }): Point {
    const rect = this.stage()?.nativeElement.getBoundingClientRect();
    if (!rect) return { x: 0, y: 0 };
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  }
}
