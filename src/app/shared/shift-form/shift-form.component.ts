import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ShiftForm } from './shift-form';
import type { TimeField } from './shift-form.model';

/** The fields the form can show; each screen lists its own, in its own order. */
export type ShiftField =
  | 'business_unit'
  | 'client'
  | 'position'
  | 'date'
  | 'shift'
  | 'start_time'
  | 'end_time'
  | 'break'
  | 'total_hours'
  | 'space'
  | 'notes';

/**
 * Draws the `ShiftForm` of the screen it sits in (the screen provides it). Input `fields`: which
 * fields to show, in order. The form's own operations do the rest; the screen validates and
 * submits from the same `ShiftForm`.
 */
@Component({
  selector: 'app-shift-form',
  templateUrl: './shift-form.component.html',
  styleUrl: './shift-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonInput, IonSelect, IonSelectOption],
})
export class ShiftFormComponent {
  protected readonly form = inject(ShiftForm);

  readonly fields = input.required<readonly ShiftField[]>();

  protected readonly details = this.form.shiftDetails;
  protected readonly shown = computed(() =>
    // The client row appears once a unit has been chosen.
    this.fields().filter((field) => field !== 'client' || this.form.selectedBusinessUnit() !== undefined),
  );
  protected readonly unitSheet = { header: 'Business unit' };

  protected openTime(field: TimeField): void {
    void this.form.openTimePicker(field);
  }

  protected dateTyped(value: unknown): void {
    this.form.patch({ on_date: value === null || value === undefined ? '' : String(value) });
  }

  protected spaceTyped(value: unknown): void {
    const text = value === null || value === undefined ? '' : String(value).trim();
    this.form.patch({ total_numbers: text === '' ? null : Number(text) });
  }

  protected notesTyped(value: unknown): void {
    this.form.patch({ notes: value === null || value === undefined ? '' : String(value) });
  }
}
