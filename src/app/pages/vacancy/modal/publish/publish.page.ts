/*
 * Lets the user pick notification channels and closes the modal with a record of the choice. Ticks
 * gather in one signal through setChannel. The action buttons go through vacancyAction, which
 * refuses to close without a channel, while the close mark goes through closeModal, which has no
 * such check. Both set the publish flag first and then call close, which reads the signals to
 * build the record.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CommonService } from '../../../../services/common/common.service';
import {
  PUBLISH_TITLE,
  type Channel,
  type NotificationType,
  type PublishResult,
  type VacancyTab,
} from './publish.models';

@Component({
  selector: 'app-vacancy-publish',
  templateUrl: './publish.page.html',
  styleUrl: './publish.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonCheckbox, IonFooter],
})
export class PublishPage {
  /**
   * Null when the component is created outside a modal; close then dismisses nothing.
   */
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly common = inject(CommonService);

  readonly currentTab = input<VacancyTab>('publish');

  protected readonly title = PUBLISH_TITLE;
  protected readonly notificationType = signal<NotificationType>({ push: false, text: false, email: false });
  protected readonly publish = signal(false);
  protected readonly channels: readonly { key: Channel; label: string }[] = [
    { key: 'push', label: 'Push Notification' },
    { key: 'text', label: 'Text Notification' },
    { key: 'email', label: 'Mail Notification' },
  ];

  protected setChannel(channel: Channel, checked: boolean): void {
    // Builds a new object, since a signal set to the same reference would not notify the view.
    this.notificationType.update((chosen) => ({ ...chosen, [channel]: checked }));
  }

  /** `publish` is the action's flag: false for "Publish" and "Assign", true for "Assign & Publish". */
  protected async vacancyAction(publish: boolean): Promise<void> {
    // Runs before the flag is touched, so a refused press changes nothing and the user can tick
    // and press again.
    const { push, text, email } = this.notificationType();
    if (!push && !text && !email) {
      await this.common.presentToast('Please select atleast one notification type', 'danger');
      return;
    }
    this.publish.set(publish);
    await this.close('manual');
  }

  protected async closeModal(): Promise<void> {
    this.publish.set(false);
    await this.close('auto');
  }

  private async close(dismissType: PublishResult['dismissType']): Promise<void> {
    // The channels are copied, so the receiver gets an object of its own and not the signal's
    // value.
    const result: PublishResult = {
      dismissed: true,
      dismissType,
      notificationType: { ...this.notificationType() },
      publish: this.publish(),
    };
    await this.ownModal?.dismiss(result);
  }
}
