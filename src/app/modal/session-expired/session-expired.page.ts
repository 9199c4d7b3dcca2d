import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';

/** The role with which OK closes the modal; the modal refuses to close with any other. */
export const SESSION_EXPIRED_OK = 'ok';

/**
 * The modal's title, also its accessible name: Ionic forwards only `aria-label` (not
 * `aria-labelledby`) to the dialog element inside its shadow root, where an id reference to this
 * page's heading would not resolve anyway.
 */
export const SESSION_EXPIRED_TITLE = 'Session Expired';

export interface SessionExpiredResult {
  dismissed: true;
  dismissType: typeof SESSION_EXPIRED_OK;
}

/** Several of these modals can be open at once; each names its heading and text uniquely. */
let instances = 0;

@Component({
  selector: 'app-session-expired',
  templateUrl: './session-expired.page.html',
  styleUrl: './session-expired.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class SessionExpiredPage {
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly modalCtrl = inject(ModalController);

  protected readonly title = SESSION_EXPIRED_TITLE;
  private readonly instance = ++instances;
  protected readonly titleId = `session-expired-title-${this.instance}`;
  protected readonly messageId = `session-expired-message-${this.instance}`;

  /** Closes this very modal: several may be open at once, each closed by its own OK. */
  protected async confirm(): Promise<void> {
    const result: SessionExpiredResult = { dismissed: true, dismissType: SESSION_EXPIRED_OK };
    if (this.ownModal) await this.ownModal.dismiss(result, SESSION_EXPIRED_OK);
    else await this.modalCtrl.dismiss(result, SESSION_EXPIRED_OK);
  }
}
