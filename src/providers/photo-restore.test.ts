/*
 * Plays an app restart in the middle of a photo against fakes and checks where the photo ends up.
 * A test fills the session store, starts the service and then reports a shot through the fake
 * camera; the session has to be there first, because its keys are read when the shot arrives.
 * Either the asking screen becomes the root and the photo waits until a kit or the test claims it,
 * or the take-again alert appears and any file is removed. The last test covers the other end, the
 * asker that a kit hands to the camera.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { RestoredPhoto } from '../platform/camera';
import { createFakes, type Fakes, flush } from '../testing/fakes';
import { FieldKit, type KitFields, PLACEHOLDER_PHOTO, emptyAlamat, provideFieldKit } from './field-kit';
import { MSG_PHOTO_AGAIN } from './messages';
import { Navigator, type ScreenName } from './navigator';
import { PhotoRestore } from './photo-restore';

/** A navigator that only records the root it was asked for. */
class FakeNavigator {
  /**
   * PhotoRestore.claim compares this with the screen that asked. setRoot changes it at once, so a
   * restored screen already counts as shown when buildScreen runs.
   */
  current: ScreenName | null = 'home';
  readonly roots: ScreenName[] = [];
  async setRoot(name: ScreenName) {
    this.current = name;
    this.roots.push(name);
  }
}

interface Rig {
  f: Fakes;
  nav: FakeNavigator;
  restore: PhotoRestore;
}

function make(session: Record<string, unknown>): Rig {
  const f = createFakes();
  const nav = new FakeNavigator();
  for (const [k, v] of Object.entries(session)) f.kv.data.set(k, v);
  TestBed.configureTestingModule({ providers: [...f.providers, { provide: Navigator, useValue: nav }] });
  const restore = TestBed.inject(PhotoRestore);
  restore.start();
  return { f, nav, restore };
}

/** A field screen as the Navigator builds it: a kit of its own, started on a fresh record. */
function buildScreen() {
  // A child injector gives each call its own FieldKit, while the PhotoRestore started by make
  // stays shared. Two screens built in a row therefore compete for the same pending photo.
  const own = createEnvironmentInjector(provideFieldKit(), TestBed.inject(EnvironmentInjector));
  const fd: KitFields & { foto: string } = {
    gps_icon: '', gps_akurasi: 'X', gps_lat: '', gps_lng: '', alamat: emptyAlamat(), alamat_peta: '', paketan: '', foto: PLACEHOLDER_PHOTO,
  };
  const afterFix = vi.fn();
  const kit = own.get(FieldKit);
  kit.start({ record: () => fd, afterFix, timezone: false, restored: (p) => kit.placePhoto(fd, p.field, p.path).then(() => undefined) });
  return { fd, afterFix, kit };
}

/**
 * userid and visit must be above zero, since the service tests its keys with isAboveZero. Without
 * visit, this session has no open visit.
 */
const SIGNED_IN = { userid: 17, pk: '17|3|k9' };
const OPEN_VISIT = { ...SIGNED_IN, visit: 12, waktu: '08:00', project: 'Toko A', alamat: 'Jl. A' };

/**
 * The file goes into the fake cache under its bare name, '/cache/77.jpg' as '77.jpg', before the
 * shot is reported, because drop removes only a file that exists. The service's listener does not
 * hand back its promise, so flush gives the store reads and setRoot time to finish.
 */
async function restoreShot(rig: Rig, photo: RestoredPhoto) {
  if (photo.path) rig.f.files.dirs.cache.add(photo.path.split('/').pop()!);
  rig.f.camera.restore(photo);
  await flush();
}

describe('PhotoRestore', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each<[string, Record<string, unknown>, ScreenName]>([
    ['the check-in selfie of a signed-in promoter', SIGNED_IN, 'visit'],
    ['the check-out selfie of an open visit', OPEN_VISIT, 'visit-out'],
  ])('brings back %s: its screen again, with the photo in place', async (_case, session, screen) => {
    const rig = make(session);
    await restoreShot(rig, { path: '/cache/77.jpg', asker: { screen, field: 'foto', inFormdata: true } });
    expect(rig.nav.roots).toEqual([screen]);
    expect(rig.f.dialogs.plain).toEqual([]);

    const { fd, afterFix, kit } = buildScreen();
    await flush();
    expect(fd.foto).toBe('/cache/77.jpg');
    expect(afterFix).toHaveBeenCalledTimes(1);
    expect(rig.f.files.dirs.cache.has('77.jpg')).toBe(true);
    // handed out once: the next screen built starts with the placeholder
    const next = buildScreen();
    await flush();
    expect(next.fd.foto).toBe(PLACEHOLDER_PHOTO);
    kit.leave();
    next.kit.leave();
  });

  // Each row stops at a different point: no visit key, no userid key, a screen with no record
  // fields for photos, a row photo without its row, and no asker, where canRebuild is not even
  // called.
  it.each<[string, Record<string, unknown>, RestoredPhoto['asker']]>([
    ['a check-out selfie when no visit is open any more', SIGNED_IN, { screen: 'visit-out', field: 'foto', inFormdata: true }],
    ['a check-in selfie when nobody is signed in', {}, { screen: 'visit', field: 'foto', inFormdata: true }],
    ['a report screen, whose rows are gone with the app', OPEN_VISIT, { screen: 'price-inside', field: 'foto', inFormdata: true }],
    ['a photo of a row, not of the screen record', OPEN_VISIT, { screen: 'visit-out', field: 'foto', inFormdata: false }],
    ['a shot without a record of who asked', OPEN_VISIT, null],
  ])('for %s tells the promoter to take it again and removes the file', async (_case, session, asker) => {
    const rig = make(session);
    await restoreShot(rig, { path: '/cache/78.jpg', asker });
    expect(rig.nav.roots).toEqual([]);
    expect(rig.f.dialogs.plain).toEqual([MSG_PHOTO_AGAIN]);
    expect(rig.f.files.dirs.cache.has('78.jpg')).toBe(false);
  });

  it.each<[string, NonNullable<RestoredPhoto['asker']>, { field: string; path: string; row?: string }]>([
    ['a price row, found again by its product', { screen: 'price-inside', field: 'foto_status', inFormdata: false, row: '41' }, { field: 'foto_status', path: '/cache/80.jpg', row: '41' }],
    ['the promotion photo', { screen: 'promo-inside', field: 'foto', inFormdata: true }, { field: 'foto', path: '/cache/80.jpg' }],
    ['the competitor photo', { screen: 'aktivitas_kompetitor', field: 'foto', inFormdata: true }, { field: 'foto', path: '/cache/80.jpg' }],
    ['the visibility after photo', { screen: 'visibility', field: 'foto_after', inFormdata: true }, { field: 'foto_after', path: '/cache/80.jpg' }],
  ])('brings back the report screen of the open visit for %s, to put it onto its draft', async (_case, asker, claimed) => {
    const rig = make(OPEN_VISIT);
    await restoreShot(rig, { path: '/cache/80.jpg', asker });
    expect(rig.nav.roots).toEqual([asker.screen]);
    // The test claims in place of a kit. The product comes back only for the row photo; for a
    // photo of the record, restored leaves it out.
    expect(rig.restore.claim()).toEqual(claimed);
    expect(rig.f.dialogs.plain).toEqual([]);
  });

  // The first row lacks the visit key, the second has no product to find its row by, and the third
  // names foto where visibility lists only foto_before and foto_after.
  it.each<[string, Record<string, unknown>, NonNullable<RestoredPhoto['asker']>]>([
    ['a report screen when no visit is open any more', SIGNED_IN, { screen: 'price-inside', field: 'foto_status', inFormdata: false, row: '41' }],
    ['a row photo without the row it was for', OPEN_VISIT, { screen: 'price-inside', field: 'foto_status', inFormdata: false }],
    ['a field the screen takes no shot into', OPEN_VISIT, { screen: 'visibility', field: 'foto', inFormdata: true }],
  ])('for %s still tells the promoter to take it again', async (_case, session, asker) => {
    const rig = make(session);
    await restoreShot(rig, { path: '/cache/81.jpg', asker });
    expect(rig.nav.roots).toEqual([]);
    expect(rig.f.dialogs.plain).toEqual([MSG_PHOTO_AGAIN]);
    expect(rig.f.files.dirs.cache.has('81.jpg')).toBe(false);
  });

  it('tells the promoter to take it again when the camera failed after the restart', async () => {
    const rig = make(OPEN_VISIT);
    // This asker could be rebuilt with an open visit; the null path alone leads to the alert.
    await restoreShot(rig, { path: null, asker: { screen: 'visit-out', field: 'foto', inFormdata: true } });
    expect(rig.nav.roots).toEqual([]);
    expect(rig.f.dialogs.plain).toEqual([MSG_PHOTO_AGAIN]);
  });

  it('a photo for one screen is dropped when another screen is built first', async () => {
    const rig = make(OPEN_VISIT);
    await restoreShot(rig, { path: '/cache/79.jpg', asker: { screen: 'visit-out', field: 'foto', inFormdata: true } });
    // Leaves visit-out while its photo is still pending. claim then returns null and starts the
    // removal without waiting for it, hence the flush before looking at the file.
    rig.nav.current = 'home';
    expect(rig.restore.claim()).toBeNull();
    await flush();
    expect(rig.f.files.dirs.cache.has('79.jpg')).toBe(false);
  });

  it('listens once however often it is started', () => {
    const rig = make({});
    // make has already started the service, and start keeps the first listener it registered.
    rig.restore.start();
    expect(rig.f.camera.listening).toBe(1);
  });

  it('the camera is told which screen and field ask, so a restart can find them again', async () => {
    const f = createFakes();
    const nav = new FakeNavigator();
    nav.current = 'visit';
    TestBed.configureTestingModule({ providers: [...provideFieldKit(), ...f.providers, { provide: Navigator, useValue: nav }] });
    const kit = TestBed.inject(FieldKit);
    const fd = { foto: PLACEHOLDER_PHOTO } as unknown as KitFields;
    kit.start({ record: () => fd, afterFix: () => undefined, timezone: false });
    const row = { foto: PLACEHOLDER_PHOTO };
    f.camera.queue.push('/cache/1.jpg', '/cache/2.jpg');
    f.files.dirs.cache.add('1.jpg').add('2.jpg');
    await kit.getCamera(fd, 'foto');
    // Same field name, but row is not the object the kit was started with, and that is what the
    // expected inFormdata tells apart.
    await kit.getCamera(row, 'foto');
    expect(f.camera.askers).toEqual([
      { screen: 'visit', field: 'foto', inFormdata: true },
      { screen: 'visit', field: 'foto', inFormdata: false },
    ]);
    kit.leave();
  });
});
