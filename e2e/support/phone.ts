import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { checkState } from './axe';
import { chromeBinary, SCREENSHOTS, sleep } from './env';

export interface Position {
  latitude: number;
  longitude: number;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromeBinary(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

/** One phone: a fresh browser context (empty store) at a phone's size, with GPS and the page's own alerts recorded. */
export class Phone {
  /** Every window.alert text, in order (the app's plain alert on the web). */
  readonly plainAlerts: string[] = [];
  /** Page errors and console errors, to explain a failed flow. */
  readonly errors: string[] = [];
  private readAlerts = 0;
  /** The fix the emulated GPS reports, or null while it has none. */
  private fix: (Position & { accuracy: number }) | null;
  private stream: ReturnType<typeof setInterval> | undefined;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly base: string,
    private position: Position,
  ) {
    this.fix = { ...position, accuracy: 80 };
    // A phone's GPS keeps reporting; Chromium's emulation reports only on a change, and a watch that starts
    // while another is running (the old screen's, until it is destroyed) gets nothing until then.
    this.stream = setInterval(() => {
      if (this.fix) void this.context.setGeolocation(this.fix).catch(() => undefined);
    }, 1000);
    page.on('dialog', (dialog) => {
      this.plainAlerts.push(dialog.message());
      void dialog.accept().catch(() => undefined);
    });
    page.on('pageerror', (err) => this.errors.push(`pageerror: ${err.message}`));
    page.on('console', (msg) => {
      if (msg.type() === 'error') this.errors.push(`console: ${msg.text()}`);
    });
  }

  static async open(browser: Browser, base: string, position: Position): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'id-ID',
      timezoneId: 'Asia/Jakarta',
      permissions: ['geolocation'],
      // A first coarse fix; flows bring a better one with `setFix`.
      geolocation: { ...position, accuracy: 80 },
    });
    const page = await context.newPage();
    return new Phone(context, page, base, position);
  }

  /** Loads the app. */
  async start(): Promise<void> {
    await this.page.goto(`${this.base}/`, { waitUntil: 'load' });
    await this.page.locator('ion-app').waitFor({ state: 'attached', timeout: 20_000 });
  }

  /** The GPS reports this fix from now on. */
  async setFix(accuracy: number, position: Position = this.position): Promise<void> {
    this.position = position;
    this.fix = { ...position, accuracy };
    await this.context.setGeolocation(this.fix);
  }

  /** The GPS has no fix (the browser reports "position unavailable") until the next `setFix`. */
  async noFix(): Promise<void> {
    this.fix = null;
    await this.context.setGeolocation(null);
  }

  /** Waits for the next plain alert not yet taken and returns its text. */
  async nextPlainAlert(timeout = 15_000): Promise<string> {
    const deadline = Date.now() + timeout;
    while (this.plainAlerts.length <= this.readAlerts) {
      if (Date.now() > deadline) {
        throw new Error(`no plain alert within ${timeout} ms (seen so far: ${JSON.stringify(this.plainAlerts)})`);
      }
      await sleep(100);
    }
    return this.plainAlerts[this.readAlerts++]!;
  }

  /** Plain alerts that arrived and were not taken yet. */
  pendingPlainAlerts(): string[] {
    return this.plainAlerts.slice(this.readAlerts);
  }

  async screenshot(name: string): Promise<void> {
    // a state worth a picture is worth an axe pass; a failure's picture is not a state the app means to show
    if (!name.endsWith('-failed')) await checkState(this.page);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await this.page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  }

  async close(): Promise<void> {
    clearInterval(this.stream);
    await this.context.close().catch(() => undefined);
  }
}
