import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/standalone';

@Component({
  selector: 'app-root',
  imports: [IonApp],
  template: `<ion-app><p>E-Verdal MT</p></ion-app>`,
})
export class AppRoot {}
