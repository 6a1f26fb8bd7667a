import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from 'ionic-parts/directives/proxies';
import { MenuButton } from '../../components/menu-button';

// Not built yet: a later piece of work gives this screen its content.
@Component({
  selector: 'page-npl',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, MenuButton],
  template: `<ion-header><ion-toolbar><app-menu-button></app-menu-button><ion-title>NplPage</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p>Segera hadir.</p></ion-content>`,
})
export class NplPage {}
