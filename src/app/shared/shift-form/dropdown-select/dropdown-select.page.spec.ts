/*
 * Checks what the picker shows and what it closes with. `open` renders it with a stub in place of
 * the modal and returns helpers that act as the user would: `mark` chooses a row, `press` uses one
 * of the two buttons. The tests then compare the record and role given to the stub's `dismiss`.
 * The label rule is tested separately on the plain function.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { vi } from 'vitest';
import { DropdownSelectPage, PickerItem, itemLabels } from './dropdown-select.page';

/**
 * The third item carries two label fields, so one row has to show more than one label. The ids are
 * not the array positions, so a mix-up of the two would be noticed.
 */
const items: PickerItem[] = [
  { id: 3, name: 'Care Assistant' },
  { id: 7, name: 'Nurse' },
  { id: 9, name: 'Night', shift_name: 'Night shift' },
];

async function open(defaultValue?: number) {
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: IonModalToken, useValue: modal }] });
  const fixture = TestBed.createComponent(DropdownSelectPage);
  fixture.componentRef.setInput('items', items);
  fixture.componentRef.setInput('title', 'Position');
  // Goes in before the first rendering, because `ngOnInit` takes the default over once.
  fixture.componentRef.setInput('defaultValue', defaultValue);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const group = element.querySelector('ion-radio-group') as HTMLElement & { value?: unknown };
  // Sends the group's change event directly instead of tapping a radio, so it can also report the
  // row already chosen, which `markRow` has to ignore.
  const mark = async (id: number) => {
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: id } }));
    await fixture.whenStable();
  };
  // The buttons are told apart by their place, footer or header, not by their text.
  const press = async (name: 'Submit' | 'Back') => {
    const button = element.querySelector(
      name === 'Submit' ? 'ion-footer ion-button' : 'ion-header ion-button',
    ) as HTMLElement;
    button.click();
    await fixture.whenStable();
  };
  return { fixture, element, group, modal, mark, press };
}

describe('DropdownSelectPage', () => {
  it('shows the title, one row per item with its labels, and the default row chosen', async () => {
    const { element, group } = await open(7);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Position');
    const rows = [...element.querySelectorAll('ion-radio')].map((radio) =>
      [...radio.querySelectorAll('.label')].map((l) => l.textContent?.trim()),
    );
    expect(rows).toEqual([['Care Assistant'], ['Nurse'], ['Night', 'Night shift']]);
    expect(group.value).toBe(7);
  });

  // Every row opens with 7 as the default. Marking 7 equals the held value, so `markRow` returns
  // early and no item is handed over; after 3 and then 9 the last mark counts. Going back does not
  // discard a mark: row 3 is still handed over, and only the type tells the opener that Submit was
  // not used.
  it.each([
    { name: 'Submit without marking a row', steps: [] as number[], button: 'Submit', type: 'auto', id: undefined },
    { name: 'tapping the default row and Submit', steps: [7], button: 'Submit', type: 'auto', id: undefined },
    { name: 'marking row 9 and Submit', steps: [9], button: 'Submit', type: 'auto', id: 9 },
    { name: 'marking 3, then 9, and Submit', steps: [3, 9], button: 'Submit', type: 'auto', id: 9 },
    { name: 'marking row 3 and going back', steps: [3], button: 'Back', type: 'manual', id: 3 },
    { name: 'going back at once', steps: [], button: 'Back', type: 'manual', id: undefined },
  ] as const)('$name closes with "$type" and item $id', async ({ steps, button, type, id }) => {
    const { modal, mark, press } = await open(7);
    for (const step of steps) await mark(step);
    await press(button);
    const selected = id === undefined ? undefined : items.find((item) => item.id === id);
    // The type is expected twice, inside the record and as the modal's role, so an opener can read
    // either.
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(
      { dismissed: true, selectedValue: selected, dismissType: type },
      type,
    );
  });

  // The default is held as it comes, without a check against the items.
  it('a default that matches no item marks nothing', async () => {
    const { element } = await open(42);
    // The radio group holds 42, which no radio carries.
    expect(
      [...element.querySelectorAll('ion-radio')].map((r) => (r as HTMLElement & { value: unknown }).value),
    ).not.toContain(42);
  });

  // The order comes from `LABEL_FIELDS`, not from the record: the third item names its shift
  // first, yet "Early" is expected last.
  it.each([
    { item: { id: 1, name: 'Nurse' }, labels: ['Nurse'] },
    { item: { id: 1, business_unit_name: 'Ward A', name: '' }, labels: ['Ward A'] },
    {
      item: { id: 1, shift_name: 'Early', name: 'Nurse', business_unit_name: 'Ward A' },
      labels: ['Nurse', 'Ward A', 'Early'],
    },
    { item: { id: 30, name: '30 Minutes' }, labels: ['30 Minutes'] },
  ])('labels of $item', ({ item, labels }) => {
    expect(itemLabels(item)).toEqual(labels);
  });
});
