import { Component } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonItem, IonLabel, IonList, IonMenu, IonNav, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { BlankPage } from './blank.page';

/** Shell of the blank app: a side menu and one ion-nav, hosted the way the app hosts its screens. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNav],
  template: `
    <ion-app>
      <ion-menu contentId="main">
        <ion-header>
          <ion-toolbar color="primary"><ion-title>Menu</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list>
            <ion-item button detail="false"><ion-label>Home</ion-label></ion-item>
          </ion-list>
        </ion-content>
      </ion-menu>
      <ion-nav id="main" [root]="root"></ion-nav>
    </ion-app>
  `,
})
export class BlankRoot {
  readonly root = BlankPage;
}
