// One harness for screen tests: the screen opened on the bridge fakes, with a recording
// Navigator (and ModalController, PhotoUpload), and the taps, fixes and photos a promoter gives.
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { registerIcons } from '../components/icons';
import { Navigator } from '../providers/navigator';
import { PhotoUpload, UploadParams } from '../providers/photo-upload';
import { Deferred, Fakes, createFakes, deferred, flush } from './fakes';
import type { Mock } from 'vitest';

// jsdom lays nothing out and cannot scroll: a no-op stands in, which a test may spy on.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};

/** The keys of a signed-in promoter. */
export const SIGNED_IN = { userid: 17, username: 'spg01', name: 'Sari Dewi', jabatan: 'SPG', pk: '17|3|k9' };

export interface Upload {
  path: string;
  file: string;
  params: UploadParams;
  reply: Deferred<Record<string, any>>;
}

export interface ScreenOptions {
  /** Session keys in the store before the screen opens. */
  session?: Record<string, unknown>;
  /** Runs on the fakes before the screen is created (answers, failures). */
  prepare?: (f: Fakes) => void;
  /** Photo uploads wait in `uploads` until the test answers them (default: the real client on the fake transfer). */
  holdUploads?: boolean;
  /** The phone of an earlier screen, after the app was ended: its drafts and files are still there. */
  after?: Fakes;
  /** Runs once the providers are in place, before the screen is created (what the app did before showing it). */
  beforeCreate?: (f: Fakes, nav: Screen<unknown>['nav'] & { current?: string }) => Promise<void> | void;
}

export interface Screen<T> {
  f: Fakes;
  nav: { setRoot: Mock<(...args: unknown[]) => Promise<unknown>>; openModal: Mock<(...args: unknown[]) => Promise<unknown>> };
  modal: { dismiss: ReturnType<typeof vi.fn> };
  uploads: Upload[];
  fixture: ComponentFixture<T>;
  page: T;
  el: HTMLElement;
}

export async function openScreen<T>(component: Type<T>, options: ScreenOptions = {}): Promise<Screen<T>> {
  registerIcons();
  const f = createFakes();
  if (options.after) {
    TestBed.resetTestingModule();
    for (const [key, value] of options.after.drafts.data) f.drafts.data.set(key, structuredClone(value));
    for (const dir of ['cache', 'data'] as const) for (const name of options.after.files.dirs[dir]) f.files.dirs[dir].add(name);
  }
  for (const [key, value] of Object.entries(options.session ?? {})) f.kv.data.set(key, value);
  options.prepare?.(f);
  const nav = { setRoot: vi.fn().mockResolvedValue(undefined), openModal: vi.fn().mockResolvedValue(undefined) };
  const modal = { dismiss: vi.fn().mockResolvedValue(true) };
  const uploads: Upload[] = [];
  const providers = [
    ...f.providers,
    { provide: Navigator, useValue: nav },
    { provide: ModalController, useValue: modal },
  ];
  if (options.holdUploads) {
    const upload = vi.fn((path: string, file: string, params: UploadParams) => {
      const reply = deferred<Record<string, any>>();
      // What the upload would send: the record as it is now.
      uploads.push({ path, file, params: JSON.parse(JSON.stringify(params)), reply });
      return reply.promise;
    });
    providers.push({ provide: PhotoUpload, useValue: { upload } });
  }
  TestBed.configureTestingModule({ imports: [component], providers });
  await options.beforeCreate?.(f, nav);
  // Screens may have deferred parts whose code is loaded when they are drawn.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  await flush(30);
  // What the screen loads on demand while it opens (the drafts' code for a restored photo).
  await vi.dynamicImportSettled();
  await flush(30);
  fixture.detectChanges();
  return { f, nav, modal, uploads, fixture, page: fixture.componentInstance, el: fixture.nativeElement };
}

/** Renders, then the element (or null). */
export function find<T>(s: Screen<T>, selector: string): HTMLElement | null {
  s.fixture.detectChanges();
  return s.el.querySelector(selector);
}

/** The ion-button with this class. */
export function button<T>(s: Screen<T>, cls: string): HTMLElement & { disabled: boolean } {
  return find(s, `ion-button.${cls}`) as HTMLElement & { disabled: boolean };
}

/** The ion-button or element whose text is exactly `text`. */
export function byText<T>(s: Screen<T>, selector: string, text: string): HTMLElement {
  s.fixture.detectChanges();
  const hit = [...s.el.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text);
  if (!hit) throw new Error(`no ${selector} reading "${text}"`);
  return hit;
}

/** Texts of every match, white space folded. */
export function texts<T>(s: Screen<T>, selector: string): string[] {
  s.fixture.detectChanges();
  return [...s.el.querySelectorAll(selector)].map((e) => e.textContent.replace(/\s+/g, ' ').trim());
}

/** A tap, then every pending callback. */
export async function tap<T>(s: Screen<T>, target: string | HTMLElement): Promise<void> {
  const el = typeof target === 'string' ? find(s, target) : target;
  if (!el) throw new Error(`nothing to tap at ${typeof target === 'string' ? target : target.tagName}`);
  el.click();
  await settle(s);
}

/** Every pending callback, rendering in between (a photo preview looks its file up after a render). */
export async function settle<T>(s: Screen<T>): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await flush(30);
    s.fixture.detectChanges();
  }
}

/**
 * Under fake timers: the frame that draws a list's first rows and the task after it, when the
 * rest of its page and its save and scroll buttons come.
 */
export async function afterFirstFrame<T>(s: Screen<T>): Promise<void> {
  vi.advanceTimersByTime(20);
  vi.advanceTimersByTime(1);
  await settle(s);
}

/** Types into an ion-input or ion-searchbar the way Ionic does: value first, then ionInput. */
export function type<T>(s: Screen<T>, selector: string, value: string): void {
  const input = find(s, selector) as HTMLElement & { value: string };
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  s.fixture.detectChanges();
}

/** A position update from the phone. */
export async function fix<T>(s: Screen<T>, accuracy: number, lat = -6.2, lng = 106.8): Promise<void> {
  s.f.geo.emit(accuracy, lat, lng);
  await flush(30);
  s.fixture.detectChanges();
}

/** The camera returns a new file in the cache directory, after a tap on `selector`. */
export async function takePhoto<T>(s: Screen<T>, name: string, selector = '.selfie'): Promise<void> {
  s.f.files.dirs.cache.add(name);
  s.f.camera.queue.push('/cache/' + name);
  await tap(s, selector);
}
