// Harness for the check-in and check-out screens: fakes, a recording photo upload and DOM helpers.
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Navigator } from '../providers/navigator';
import { PhotoUpload, UploadParams } from '../providers/photo-upload';
import { Deferred, Fakes, createFakes, deferred, flush } from './fakes';

export interface Upload {
  path: string;
  file: string;
  params: UploadParams;
  reply: Deferred<Record<string, any>>;
}

export interface Opened<T> {
  f: Fakes;
  nav: { setRoot: ReturnType<typeof vi.fn>; openModal: ReturnType<typeof vi.fn> };
  uploads: Upload[];
  fixture: ComponentFixture<T>;
  page: T;
  el: HTMLElement;
}

/** Creates the screen with `prepare` run on the fakes first; uploads wait until the test answers them. */
export async function openSelfieScreen<T>(component: Type<T>, prepare: (f: Fakes) => void): Promise<Opened<T>> {
  const f = createFakes();
  prepare(f);
  const nav = { setRoot: vi.fn(), openModal: vi.fn() };
  const uploads: Upload[] = [];
  const photoUpload = {
    upload: vi.fn((path: string, file: string, params: UploadParams) => {
      const reply = deferred<Record<string, any>>();
      // What the upload would send: the record as it is now.
      uploads.push({ path, file, params: JSON.parse(JSON.stringify(params)), reply });
      return reply.promise;
    }),
  };
  TestBed.configureTestingModule({
    providers: [...f.providers, { provide: Navigator, useValue: nav }, { provide: PhotoUpload, useValue: photoUpload }],
  });
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  await flush(30);
  fixture.detectChanges();
  return { f, nav, uploads, fixture, page: fixture.componentInstance, el: fixture.nativeElement };
}

export function button<T>(o: Opened<T>, cls: string): HTMLElement & { disabled: boolean } {
  o.fixture.detectChanges();
  return o.el.querySelector(`ion-button.${cls}`) as HTMLElement & { disabled: boolean };
}

export async function tap<T>(o: Opened<T>, selector: string): Promise<void> {
  o.fixture.detectChanges();
  (o.el.querySelector(selector) as HTMLElement).click();
  await flush(30);
  o.fixture.detectChanges();
}

/** The camera returns a new file in the cache directory. */
export async function takePhoto<T>(o: Opened<T>, name: string): Promise<void> {
  o.f.files.dirs.cache.add(name);
  o.f.camera.queue.push('/cache/' + name);
  await tap(o, 'img.selfie');
}

/** A position update from the phone. */
export async function fix<T>(o: Opened<T>, accuracy: number, lat = -6.2, lng = 106.8): Promise<void> {
  o.f.geo.emit(accuracy, lat, lng);
  await flush(30);
  o.fixture.detectChanges();
}
