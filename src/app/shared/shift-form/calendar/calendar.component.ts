import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ymdToDmy } from '../shift-form.model';

/** The role the calendar closes with when its dates are to be taken. */
export const CALENDAR_DONE = 'done';
export const CALENDAR_CANCEL = 'cancel';

/**
 * The order in which the datetime is handed the defaults: the first one last, because the
 * datetime opens at the month of the last date of its value.
 */
export function openingValue(defaults: readonly string[]): string[] {
  return defaults.length < 2 ? [...defaults] : [...defaults.slice(1), defaults[0]];
}

/**
 * The chosen dates in the manager's order: the defaults still chosen, in their own order, then
 * the dates picked during this opening, in the order they were picked.
 */
export function chosenInOrder(defaults: readonly string[], chosen: readonly string[]): string[] {
  const days = chosen.map((date) => date.slice(0, 10));
  const kept = defaults.filter((date) => days.includes(date));
  return [...kept, ...days.filter((date) => !defaults.includes(date))].filter(
    (date, index, all) => all.indexOf(date) === index,
  );
}

/** The dates as the calendar's title shows them, "DD-MM-YYYY". */
export function datesTitle(dates: readonly string[]): string {
  return dates.length === 0 ? 'No date chosen' : dates.map((date) => ymdToDmy(date) ?? date).join(', ');
}

/**
 * Multi-date calendar. Input `defaults`: the dates ("YYYY-MM-DD") pre-selected and scrolled to.
 * Closes with role "done" and the chosen dates ("YYYY-MM-DD"), or with role "cancel".
 * Dates before today may be chosen.
 */
@Component({
  selector: 'app-shift-calendar',
  templateUrl: './calendar.component.html',
  styleUrl: './calendar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonDatetime],
})
export class CalendarComponent implements OnInit {
  private readonly ownModal = inject(IonModalToken, { optional: true });
  private readonly modalCtrl = inject(ModalController, { optional: true });

  readonly defaults = input<readonly string[]>([]);

  protected value: string[] = [];
  private readonly chosen = signal<string[]>([]);
  protected readonly shownDates = computed(() => datesTitle(chosenInOrder(this.defaults(), this.chosen())));

  ngOnInit(): void {
    this.value = openingValue(this.defaults());
    this.chosen.set([...this.value]);
  }

  protected datesChanged(value: unknown): void {
    this.chosen.set(Array.isArray(value) ? value.map(String) : typeof value === 'string' ? [value] : []);
  }

  protected async done(): Promise<void> {
    await this.close(chosenInOrder(this.defaults(), this.chosen()), CALENDAR_DONE);
  }

  protected async cancel(): Promise<void> {
    await this.close(undefined, CALENDAR_CANCEL);
  }

  private async close(data: string[] | undefined, role: string): Promise<void> {
    if (this.ownModal) await this.ownModal.dismiss(data, role);
    else await this.modalCtrl?.dismiss(data, role);
  }
}
