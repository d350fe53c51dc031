import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';

// The page's own copy of the welcome screen (written in at build time) stays under the app until the first screen
// is drawn over it, or the app fails to start.
const firstPaint = document.getElementById('zembo-first-paint');
// Ionic's navigation event does not bubble: it is caught on its way down.
if (firstPaint) document.addEventListener('ionNavDidChange', () => firstPaint.remove(), { once: true, capture: true });

bootstrapApplication(MyApp, appConfig).catch((err: unknown) => {
  firstPaint?.remove();
  console.error(err);
});
