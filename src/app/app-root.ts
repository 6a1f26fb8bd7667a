import {
  AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, EnvironmentInjector, Injector, NgZone, OnDestroy, ViewChild,
  inject, signal,
} from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { menuController } from '@ionic/core/components';
import { AppInfoBridge } from '../platform/app-info';
import { lazyService } from '../platform/lazy-service';
import { ShellBridge } from '../platform/shell';
import { AppEvents } from '../providers/app-events';
import { APP_BACK_PRIORITY } from '../providers/back-button';
import type { DraftStore } from '../providers/drafts/draft-store';
import { Feedback } from '../providers/feedback';
import { type MenuItem } from '../providers/menu-item';
import { NavHost, Navigator, ScreenName } from '../providers/navigator';
import { PhotoRestore } from '../providers/photo-restore';
import { SendGuard } from '../providers/send-guard';
import { SessionStore, isAboveZero } from '../providers/session-store';
import { ignore } from '../providers/values';
import { whenIdle } from '../providers/when-idle';
import { defineFirstScreenElements, defineMenuElement } from '../components/first-screen-elements';
import { HomeOpening } from '../pages/home/home-opening';
import { SideMenu } from './side-menu';

/** Wide enough that a rightward swipe starting anywhere on the screen opens the menu. */
const MENU_SWIPE_EDGE = 10000;
/** After the first screen, when the closed side menu is drawn unless it was opened before. */
export const MENU_QUIET_MS = 3000;

const signedInApp = (): MenuItem[] => [{ title: 'Home', component: 'home', icon: 'home' }];
const signedInAccount = (): MenuItem[] => [
  { title: 'Profil', component: 'tampil', icon: 'contact' },
  { title: 'Logout', component: 'logout', icon: 'log-out' },
  { title: 'Exit', component: null, icon: 'md-exit' },
];
const signedOutAccount = (): MenuItem[] => [
  { title: 'Login', component: 'login', icon: 'log-in' },
  { title: 'Exit', component: null, icon: 'md-exit' },
];

/** The shell: start-up, the side menu and the host of the root screen. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [SideMenu],
  // ion-app, ion-menu and ion-nav are used as plain elements (see components/first-screen-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app-root.html',
})
export class AppRoot implements AfterViewInit, OnDestroy {
  private readonly shell = inject(ShellBridge);
  private readonly appInfo = inject(AppInfoBridge);
  private readonly feedback = inject(Feedback);
  private readonly store = inject(SessionStore);
  private readonly events = inject(AppEvents);
  private readonly navigator = inject(Navigator);
  private readonly menus = menuController;
  private readonly zone = inject(NgZone);
  /** What ion-nav builds the screens with, as Ionic's own wrapper of it gives it. */
  private readonly delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
  private readonly photoRestore = inject(PhotoRestore);
  private readonly homeOpening = inject(HomeOpening);
  // Loaded once the first screen is up: nothing of the drafts is needed before.
  private readonly drafts = lazyService<DraftStore>(inject(EnvironmentInjector), () =>
    import('../providers/drafts/draft-store').then((m) => m.DraftStore),
  );
  private readonly exiting = new SendGuard();

  @ViewChild('nav', { static: true }) private nav?: ElementRef<HTMLIonNavElement>;
  @ViewChild('menu', { static: true }) private menu?: ElementRef<HTMLIonMenuElement>;

  rootPage: ScreenName | null = null;
  appMenu: 0 | 1 = 0;
  accMenu: 0 | 1 = 1;
  appMenuItems: MenuItem[] = [];
  accountMenuItems: MenuItem[] = [];
  namaapp = '';
  versiapp = '';
  versicode = '';
  readonly maxEdgeStart = MENU_SWIPE_EDGE;
  /** The side menu's code comes once the first screen is up and the browser is idle. */
  readonly menuCode = signal(false);
  /**
   * Its content is drawn when it first opens, or in a quiet moment MENU_QUIET_MS after the first
   * screen: it is closed at start, and drawing it would hold the page while the promoter begins.
   */
  readonly menuDue = signal(false);

  private readonly cleanups: Array<() => void> = [];
  private menuTimer: ReturnType<typeof setTimeout> | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private hostShown!: (host: NavHost) => void;
  /** Resolves once the view holds the ion-nav. */
  private readonly host = new Promise<NavHost>((resolve) => (this.hostShown = resolve));

  constructor() {
    defineFirstScreenElements();
    this.initializeApp();
    this.initializeMenu();
    this.cleanups.push(
      this.events.subscribe('login:success', () => {
        this.rootPage = 'home';
        this.appMenu = 1;
        clearTimeout(this.menuTimer);
        // By then the login screen has written the session keys that the menu reads.
        this.menuTimer = setTimeout(() => this.setMenu(true), 2000);
      }),
      this.events.subscribe('logout:success', () => {
        this.rootPage = 'login';
        this.appMenu = 0;
        this.setMenu(false);
      }),
      // Outranks Ionic's own handlers, which would close alerts, sheets and the side menu.
      this.shell.onBackButton(APP_BACK_PRIORITY, () => {}),
    );
  }

  ngAfterViewInit(): void {
    const nav = this.nav?.nativeElement;
    if (!nav) return;
    nav.delegate = this.delegate;
    customElements.whenDefined('ion-menu').then(() => this.menuDefined(), ignore);
    // Outside Angular, as the wrapper calls it: the transition's frames need no change detection.
    this.hostShown({ setRoot: (component, params) => this.zone.runOutsideAngular(() => nav.setRoot(component, params)) });
  }

  ngOnDestroy(): void {
    clearTimeout(this.menuTimer);
    clearTimeout(this.quietTimer);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  initializeApp(): void {
    this.shell.ready().then(() => {
      this.shell.styleStatusBarLight().catch(ignore);
      this.shell.hideSplash().catch(ignore);
      this.shell.lockPortrait().catch(ignore);
      this.appInfo.packageInfo().then((info) => {
        this.versiapp = info.version;
        this.versicode = String(info.build);
        this.namaapp = info.name;
      }, ignore);
    }, ignore);
  }

  initializeMenu(): void {
    this.store.get('userid').then(
      (userid) => this.startOn(isAboveZero(userid)),
      () => this.startOn(false),
    );
  }

  private startOn(signedIn: boolean): void {
    if (signedIn) {
      // A task of its own: the first call costs the HTTP client's set-up, and the start-up's task is long enough.
      setTimeout(() => void this.homeOpening.start());
      this.rootPage = 'home';
      this.appMenu = 1;
      this.setMenu(true);
    } else {
      this.appMenu = 0;
      this.rootPage = 'login';
      this.setMenu(false);
    }
    const first: ScreenName = this.rootPage ?? 'login';
    void this.host
      .then((host) => {
        this.navigator.attach(host);
        return this.navigator.setRoot(first);
      })
      // A photo from before a restart may bring back its own screen over the first one.
      .catch(ignore)
      .then(() => {
        this.photoRestore.start();
        // The side menu's, the dialogs' and the drafts' code is not part of any screen: it comes
        // once the first screen is drawn, not while that screen's own code is on the way.
        whenIdle(() => {
          // Unless a screen's menu button has already defined it (see MenuButton).
          defineMenuElement().catch(ignore);
          void this.sweepDrafts();
          this.menuCode.set(true);
          this.feedback.prefetch();
        });
        this.quietTimer = setTimeout(() => whenIdle(() => this.menuDue.set(true)), MENU_QUIET_MS);
      });
  }

  /** The upgrade runs the element's constructor, whose defaults replace what the binding set before. */
  private menuDefined(): void {
    if (this.menu) this.menu.nativeElement.maxEdgeStart = this.maxEdgeStart;
  }

  /** Drafts of a visit no longer open, of another promoter or of another day go once the first screen is up. */
  private async sweepDrafts(): Promise<void> {
    try {
      const drafts = await this.drafts();
      if (!(await drafts.any())) return;
      const [userid, visit] = await Promise.all([this.store.get('userid'), this.store.get('visit')]);
      await drafts.sweep(isAboveZero(userid) ? userid : '', isAboveZero(visit) ? visit : '');
    } catch {
      // a draft left over is removed at the next start
    }
  }

  setMenu(signedIn: boolean): void {
    if (!signedIn) {
      this.accountMenuItems = signedOutAccount();
      return;
    }
    this.store.get('jabatan').then(
      () => {
        this.appMenuItems = signedInApp();
        this.accountMenuItems = signedInAccount();
      },
      () => (this.accountMenuItems = signedOutAccount()),
    );
  }

  /** A tap on a menu entry: the menu closes, then the entry runs. */
  tapEntry(item: MenuItem): void {
    void this.menus.close();
    this.openPage(item);
  }

  openPage(item: MenuItem): void {
    if (item.title === 'Exit') {
      this.keluarApp();
    } else if (item.title === 'Logout') {
      this.store.get('visit').then(
        (visit) => {
          if (isAboveZero(visit)) void this.feedback.plainAlert('Tidak boleh logout sebelum checkout!');
          else void this.navigator.setRoot('logout');
        },
        ignore,
      );
    } else if (item.component) {
      void this.navigator.setRoot(item.component);
    }
  }

  /** One question at a time, however often "Exit" is tapped. */
  keluarApp(): void {
    this.exiting.hold(() => this.feedback.confirmed('Keluar aplikasi?', () => this.shell.exitApp()));
  }
}
