/*
 * Renders the session-expired page and checks its texts, the ids that tie them to the dialog, and
 * how OK closes it. The first test supplies both the page's own modal and the shared controller to
 * see which one is used; the second puts up two pages together and compares their ids.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { vi } from 'vitest';
import { SESSION_EXPIRED_OK, SessionExpiredPage } from './session-expired.page';

describe('SessionExpiredPage', () => {
  it('shows its texts, names itself by its title, and OK closes its own modal with the result record', async () => {
    const modal = { dismiss: vi.fn(async () => true) };
    const modalCtrl = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: IonModalToken, useValue: modal },
        { provide: ModalController, useValue: modalCtrl },
      ],
    });
    const fixture = TestBed.createComponent(SessionExpiredPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    const title = element.querySelector('h2');
    expect(title?.textContent).toBe('Session Expired');
    expect(title?.id).toBeTruthy();
    // The id ends in a running number that depends on how many pages were created before, so the
    // two attributes are compared with each other and not with a fixed text.
    expect(element.querySelector('[role="alertdialog"]')?.getAttribute('aria-labelledby')).toBe(title?.id);
    expect(element.querySelector('p')?.textContent).toBe('Your session has been expired please login to continue.');
    const ok = element.querySelector('ion-button') as HTMLElement;
    expect(ok.textContent?.trim()).toBe('OK');

    ok.click();
    await fixture.whenStable();

    expect(modal.dismiss).toHaveBeenCalledWith({ dismissed: true, dismissType: 'ok' }, SESSION_EXPIRED_OK);
    // Called without an id, the controller closes the topmost modal, which need not be this one
    // when several are open.
    expect(modalCtrl.dismiss).not.toHaveBeenCalled();
  });

  it('two shown at once name their heading and text with ids of their own', async () => {
    // IonModalToken is left out, which the page allows by injecting it as optional. The controller
    // can be an empty object because OK is not pressed here.
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: {} }] });
    const pages = [TestBed.createComponent(SessionExpiredPage), TestBed.createComponent(SessionExpiredPage)];
    await Promise.all(pages.map((p) => p.whenStable()));

    const references = pages.map((p) => {
      const dialog = (p.nativeElement as HTMLElement).querySelector('[role="alertdialog"]') as HTMLElement;
      const labelled = dialog.getAttribute('aria-labelledby') ?? '';
      const described = dialog.getAttribute('aria-describedby') ?? '';
      expect(dialog.querySelector('h2')?.id).toBe(labelled);
      expect(dialog.querySelector('p')?.id).toBe(described);
      return [labelled, described];
    });
    // Two pages with two ids each make four; if both pages shared one number, only two would
    // remain.
    expect(new Set(references.flat()).size).toBe(4);
  });
});
