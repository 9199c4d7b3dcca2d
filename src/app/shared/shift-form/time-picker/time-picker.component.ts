import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The role the time picker closes with when its time is to be taken. */
export const TIME_CHOSEN = 'done';

/**
 * Time-of-day picker with the datetime's own Done and Cancel buttons. Inputs: `title`, `value`
 * ("HH:mm" or nothing), `hourCycle`, `minuteValues`. Done closes with role "done" and the
 * datetime's value; Cancel closes it with the datetime's own cancel role.
 */
@Component({
  selector: 'app-shift-time-picker',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title role="heading" aria-level="1">{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-datetime
        presentation="time"
        [attr.aria-label]="title()"
        [value]="value()"
        [hourCycle]="hourCycle()"
        [minuteValues]="minuteValues()"
        [showDefaultButtons]="true"
        (ionChange)="timeConfirmed($event.detail.value)"
      />
    </ion-content>
  `,
  styles: `
    ion-datetime {
      margin: 0 auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonDatetime],
})
export class TimePickerComponent {
  private readonly ownModal = inject(IonModalToken, { optional: true });

  readonly title = input('');
  readonly value = input<string | undefined>(undefined);
  readonly hourCycle = input<'h12' | 'h23'>('h23');
  readonly minuteValues = input('00,30');

  /**
   * With the default buttons the datetime changes its value only on Done. Closing here, before the
   * datetime closes the modal itself, hands the time to the opener.
   */
  protected async timeConfirmed(value: unknown): Promise<void> {
    await this.ownModal?.dismiss(value, TIME_CHOSEN);
  }
}
