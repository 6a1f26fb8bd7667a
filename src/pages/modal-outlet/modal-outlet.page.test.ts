/*
 * Checks the picker over the full outlet list: what it asks the server and what it hands back on
 * closing. open() stores the key and sets the reply before creating the page, so the list is
 * loaded and drawn when it returns. The modal controller is a spy, so closing is seen only as the
 * argument given to dismiss.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/standalone';
import { registerIcons } from '../../components/icons';
import { createFakes, flush } from '../../testing/fakes';
import { ModalOutletPage } from './modal-outlet.page';

beforeAll(() => registerIcons());

async function open() {
  const f = createFakes();
  f.kv.data.set('pk', '17|3|k9');
  f.http.respond('master/outlet_all_list', {
    is_master: '1',
    master: [
      { project_id: 4, label_project: 'Toko Maju Jaya' },
      { project_id: 9, label_project: 'Gudang Makmur' },
    ],
  });
  const modal = { dismiss: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({ providers: [...f.providers, { provide: ModalController, useValue: modal }] });
  const fixture = TestBed.createComponent(ModalOutletPage);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  return { f, modal, fixture };
}

describe('ModalOutletPage', () => {
  it('lists every outlet from outlet_all_list, asked with pk', async () => {
    const { f, fixture } = await open();
    // The pattern strips the address up to and including "/master/", leaving just the endpoint
    // name, and comparing the whole array also proves that one request was made.
    expect(f.http.calls.map((c) => [c.url.replace(/^.*\/master\//, ''), c.body])).toEqual([
      ['outlet_all_list', { pk: '17|3|k9' }],
    ]);
    const labels = [...fixture.nativeElement.querySelectorAll('ion-item')].map((i: HTMLElement) => i.textContent.trim());
    expect(labels).toEqual(['Toko Maju Jaya', 'Gudang Makmur']);
  });

  it('closes with the tapped row, or with no choice on the back button', async () => {
    const first = await open();
    (first.fixture.nativeElement.querySelectorAll('ion-item')[1] as HTMLElement).click();
    expect(first.modal.dismiss).toHaveBeenLastCalledWith({ project_id: 9, label_project: 'Gudang Makmur' });
    // TestBed cannot be configured again once it has created a component, so the second open() in
    // this test needs a reset first.
    TestBed.resetTestingModule();

    const second = await open();
    second.f.shell.pressBack();
    // No choice still has the shape of a row, with null in both members.
    expect(second.modal.dismiss).toHaveBeenLastCalledWith({ project_id: null, label_project: null });
  });
});
