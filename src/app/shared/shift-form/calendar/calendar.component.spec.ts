/*
 * Checks the calendar's date rules first as plain functions, then through the rendered component.
 * The functions cover two different orders: the one handed to the datetime at opening and the one
 * handed back at closing. The component test puts a stub in place of the modal, sends the
 * datetime's change event by hand and reads the outcome from the stub's `dismiss` call.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { vi } from 'vitest';
import { CalendarComponent, chosenInOrder, datesTitle, openingValue } from './calendar.component';

describe('multi-date calendar', () => {
  it.each([
    { defaults: [], value: [] },
    { defaults: ['2023-06-06'], value: ['2023-06-06'] },
    // The datetime opens at the month of the last date it is handed: the first default goes last.
    { defaults: ['2023-06-06', '2023-05-05', '2023-07-07'], value: ['2023-05-05', '2023-07-07', '2023-06-06'] },
  ])('hands $defaults to the datetime as $value', ({ defaults, value }) => {
    expect(openingValue(defaults)).toEqual(value);
  });

  // `chosen` is the datetime's value, whose order does not decide that of the defaults. In the
  // second row 06-05 arrives before 06-06, yet both return in the defaults' order, and 06-07,
  // being no default, is appended. In the time-part row both entries are cut to the same ten
  // characters and only the first is kept.
  it.each([
    {
      name: 'new picks in picking order',
      defaults: [],
      chosen: ['2023-06-06', '2023-06-05'],
      result: ['2023-06-06', '2023-06-05'],
    },
    {
      name: 'defaults first, in their own order',
      defaults: ['2023-06-06', '2023-06-05'],
      chosen: ['2023-06-05', '2023-06-06', '2023-06-07'],
      result: ['2023-06-06', '2023-06-05', '2023-06-07'],
    },
    {
      name: 'an unpicked default left out',
      defaults: ['2023-06-06', '2023-06-05'],
      chosen: ['2023-06-05'],
      result: ['2023-06-05'],
    },
    {
      name: 'time parts dropped, doubles once',
      defaults: [],
      chosen: ['2023-06-06T00:00:00', '2023-06-06'],
      result: ['2023-06-06'],
    },
    { name: 'everything unpicked', defaults: ['2023-06-06'], chosen: [], result: [] },
  ])('$name', ({ defaults, chosen, result }) => {
    expect(chosenInOrder(defaults, chosen)).toEqual(result);
  });

  // The title keeps the order it is given and does not sort: 6 June stays ahead of 5 June.
  it('titles the chosen dates as "DD-MM-YYYY"', () => {
    expect(datesTitle(['2023-06-06', '2023-06-05'])).toBe('06-06-2023, 05-06-2023');
    expect(datesTitle([])).toBe('No date chosen');
  });

  // Both rows change the dates before pressing, so the Cancel row also proves that picks already
  // made are not handed over.
  it.each([
    { button: 'Done', data: ['2023-06-06', '2023-06-07'], role: 'done' },
    { button: 'Cancel', data: undefined, role: 'cancel' },
  ])('$button closes with role $role', async ({ button, data, role }) => {
    // `close` prefers the injected modal to the `ModalController`, so this stub receives the call.
    const modal = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: IonModalToken, useValue: modal }] });
    const fixture = TestBed.createComponent(CalendarComponent);
    // Has to be set before the first rendering: `ngOnInit` copies the defaults once, and a later
    // change would not reach the opening value.
    fixture.componentRef.setInput('defaults', ['2023-06-06']);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    element
      .querySelector('ion-datetime')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: ['2023-06-06', '2023-06-07'] } }));
    // Found by the trimmed text, since the template may put blanks around the label.
    const pressed = [...element.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === button);
    (pressed as HTMLElement).click();
    await fixture.whenStable();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith(data, role);
  });
});
