import { AfterViewInit, Component, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular/standalone';
import { HomePage } from '../pages/home/home';
import { Navigation } from './navigation';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav></ion-nav></ion-app>`,
})
export class MyApp implements AfterViewInit {
  @ViewChild('nav', { static: true }) nav!: IonNav;
  private readonly navigation = inject(Navigation);

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav);
    void this.navigation.setRoot(HomePage);
  }
}
