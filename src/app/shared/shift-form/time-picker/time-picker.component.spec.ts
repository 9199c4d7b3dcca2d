import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { vi } from 'vitest';
import { TimePickerComponent } from './time-picker.component';

describe('TimePickerComponent', () => {
  it('hands the datetime its time and clock, and closes with role "done" and the confirmed time', async () => {
    const modal = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({ providers: [{ provide: IonModalToken, useValue: modal }] });
    const fixture = TestBed.createComponent(TimePickerComponent);
    fixture.componentRef.setInput('title', 'Start Time');
    fixture.componentRef.setInput('value', '14:45');
    fixture.componentRef.setInput('hourCycle', 'h12');
    fixture.componentRef.setInput('minuteValues', '00,15,30,45');
    await fixture.whenStable();
    const datetime = (fixture.nativeElement as HTMLElement).querySelector('ion-datetime') as HTMLElement & {
      value?: unknown;
      hourCycle?: unknown;
      minuteValues?: unknown;
    };
    expect([datetime.value, datetime.hourCycle, datetime.minuteValues]).toEqual(['14:45', 'h12', '00,15,30,45']);

    // Dispatching ionChange by hand replaces a tap on the datetime's Done button. The input was
    // "14:45" but the event carries a full date and time, and the assertion below expects that
    // string unaltered: taking the time out of it is left to whoever opened the modal.
    datetime.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2026-03-29T14:45:00' } }));
    await fixture.whenStable();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith('2026-03-29T14:45:00', 'done');
  });
});
