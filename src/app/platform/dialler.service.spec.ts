import { TestBed } from '@angular/core/testing';
import { DiallerService, NotDiallableError, telAddress } from './dialler.service';

describe('telAddress', () => {
  it.each([
    { number: '07700 900123', address: 'tel:07700900123' },
    { number: '+44 (0)7700-900.123', address: 'tel:+44(0)7700-900.123' },
    // The number ends where a character that is not part of one begins.
    { number: '07700 900123;ext=9', address: 'tel:07700900123' },
    { number: '07700 900123 ext. 9', address: 'tel:07700900123' },
    { number: '0770?call=sms:+1', address: 'tel:0770' },
    { number: '0161 496 0000#', address: 'tel:01614960000' },
    // Nothing to dial before that character: refused rather than dialled as something else.
    { number: '*#06#', address: undefined },
    { number: 'sms:07700900123', address: undefined },
    { number: 'none', address: undefined },
    { number: '+ - ( )', address: undefined },
    { number: '', address: undefined },
    { number: null, address: undefined },
  ])('$number → $address', ({ number, address }) => {
    expect(telAddress(number)).toBe(address);
  });
});

describe('DiallerService', () => {
  it('refuses a number with nothing to dial, saying so, and opens nothing', async () => {
    const before = window.location.href;
    await expect(TestBed.inject(DiallerService).call('*#06#')).rejects.toBeInstanceOf(NotDiallableError);
    expect(window.location.href).toBe(before);
  });
});
