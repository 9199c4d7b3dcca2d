import { telAddress } from './dialler.service';

describe('telAddress', () => {
  it.each([
    { number: '07700 900123', address: 'tel:07700900123' },
    { number: '+44 (0)7700-900.123', address: 'tel:+44(0)7700-900.123' },
    { number: '07700 900123;ext=9', address: 'tel:077009001239' },
    { number: '*#06#', address: 'tel:06' },
    { number: '0770?call=sms:+1', address: 'tel:0770+1' },
    { number: 'sms:07700900123', address: 'tel:07700900123' },
    { number: 'none', address: undefined },
    { number: '+ - ( )', address: undefined },
    { number: '', address: undefined },
    { number: null, address: undefined },
  ])('$number → $address', ({ number, address }) => {
    expect(telAddress(number)).toBe(address);
  });
});
