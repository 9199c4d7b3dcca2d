/*
 * Checks that the form draws the fields it is given, shows the values held in `ShiftForm` and
 * writes typed text back to it. A small host page plays the screen: it provides the `ShiftForm`
 * and passes the field list. The tests hold that same instance, so they can change the state and
 * look at the inputs, or type into an input and look at the state.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { ShiftForm } from './shift-form';
import { ShiftField, ShiftFormComponent } from './shift-form.component';

/**
 * Lists the client although it is hidden at first: these eleven fields give ten labels until a
 * unit is chosen.
 */
const creation: ShiftField[] = [
  'business_unit',
  'client',
  'position',
  'date',
  'shift',
  'start_time',
  'end_time',
  'break',
  'total_hours',
  'space',
  'notes',
];

/**
 * `ShiftForm` is provided here because the component only injects it; each rendered host so gets a
 * form of its own, and no state passes between tests.
 */
@Component({
  template: `<app-shift-form [fields]="fields" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ShiftFormComponent],
  providers: [ShiftForm],
})
class HostPage {
  /**
   * A plain field on an OnPush host, so it must be replaced before the first rendering; a later
   * assignment alone would not bring the host to be checked again.
   */
  fields: ShiftField[] = creation;
}

async function render(fields: ShiftField[]) {
  const fixture = TestBed.createComponent(HostPage);
  fixture.componentInstance.fields = fields;
  // The host element's injector yields the very instance the child component receives.
  const form = fixture.debugElement.injector.get(ShiftForm);
  await fixture.whenStable();
  // Renders pending changes first, then reads the labels in document order, which lets the tests
  // check the order of the fields as well as their presence.
  const labels = () => {
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input, ion-select')].map(
      (el) => (el as HTMLElement & { label?: string }).label,
    );
  };
  // Searches anew at each call, as rows come and go. The cast hides that a label not on screen
  // gives undefined.
  const field = (label: string) =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input, ion-select')].find(
      (el) => (el as HTMLElement & { label?: string }).label === label,
    ) as HTMLElement & { value?: unknown };
  return { fixture, form, labels, field };
}

describe('ShiftFormComponent', () => {
  it('shows the fields the screen lists, in its order; the client once a unit is chosen', async () => {
    const { form, labels, fixture } = await render(creation);
    expect(labels()).toEqual([
      'Business unit',
      'Position',
      'Date',
      'Shift',
      'Start Time',
      'End Time',
      'Break Time',
      'Total Hours',
      'Space',
      'Notes',
    ]);
    form.allBunits.set([{ id: 1, business_unit_name: 'Ward A', client_name: 'St Mary', break: 30 }]);
    // Both loads are replaced before the unit is chosen, so neither runs for real here.
    vi.spyOn(form, 'loadPositions').mockResolvedValue();
    vi.spyOn(form, 'loadShifts').mockResolvedValue();
    form.businessUnitSelected(1);
    await fixture.whenStable();
    // The hidden field keeps its place in the list, so the client appears between unit and
    // position, not at the end.
    expect(labels()[1]).toBe('Client');
  });

  it('the edit screen shows only its five fields, with the held texts', async () => {
    const { form, labels, field, fixture } = await render(['start_time', 'end_time', 'break', 'total_hours', 'notes']);
    form.patch({
      dummy_start_time: '9:00 PM',
      dummy_end_time: '7:00 AM',
      break: 30,
      total_hours: 9.5,
      notes: 'Bring ID',
    });
    await fixture.whenStable();
    expect(labels()).toEqual(['Start Time', 'End Time', 'Break Time', 'Total Hours', 'Notes']);
    // Break and total hours are expected as numbers, so the inputs must receive the held values
    // unconverted.
    expect(['Start Time', 'End Time', 'Break Time', 'Total Hours', 'Notes'].map((l) => field(l).value)).toEqual([
      '9:00 PM',
      '7:00 AM',
      30,
      9.5,
      'Bring ID',
    ]);
  });

  // Space is the one field here that is converted: "3" becomes the number 3, and a blank entry
  // becomes null, where `Number` alone would make it 0. Date and notes are held as typed.
  it.each([
    { label: 'Space', typed: '', held: { total_numbers: null } },
    { label: 'Space', typed: '3', held: { total_numbers: 3 } },
    { label: 'Date', typed: '05-06-2023', held: { on_date: '05-06-2023' } },
    { label: 'Notes', typed: 'Bring ID', held: { notes: 'Bring ID' } },
  ])('typing "$typed" into $label holds $held', async ({ label, typed, held }) => {
    const { form, field } = await render(creation);
    field(label).dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed } }));
    // Compares just the named field, so the rest of the details may hold anything. No wait is
    // needed, since the handler patches the form during the dispatch.
    expect(form.shiftDetails()).toMatchObject(held);
  });
});
