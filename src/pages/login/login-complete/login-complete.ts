import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** Waiting card that the inbox shows over itself during its first load. */
@Component({
  selector: 'page-login-complete',
  imports: [IonContent, IonSpinner],
  templateUrl: './login-complete.html',
  styleUrl: './login-complete.scss',
})
export class LoginCompletePage {}
