/*
 * Runs timeRange over a table of stamp pairs, showing that the start's shape selects 24-hour or
 * AM/PM output and that unreadable stamps give an empty string.
 */
import { timeRange } from './week';

describe('timeRange', () => {
  // "9:05 PM" is held as hour 21, then shown as 21 % 12 = 9, padded to "09"; "25:00" fits the
  // pattern but fails the hour limit, blanking the whole range.
  it.each([
    { start: '2023-06-05 21:05', end: '2023-06-05 23:30', shown: '21:05 - 23:30' },
    { start: '2023-06-05 07:00', end: '2023-06-05 15:00', shown: '07:00 - 15:00' },
    { start: '2023-06-05 09:05 PM', end: '2023-06-05 11:30 PM', shown: '09:05 PM - 11:30 PM' },
    { start: '2023-06-05 12:00 AM', end: '2023-06-05 12:30 PM', shown: '12:00 AM - 12:30 PM' },
    { start: '2023-06-05 9:05 PM', end: '2023-06-06 7:00 AM', shown: '09:05 PM - 07:00 AM' },
    { start: '2023-06-05T21:05', end: '2023-06-05T23:30', shown: '' },
    { start: '21:05', end: '23:30', shown: '' },
    { start: '2023-06-05 25:00', end: '2023-06-05 23:30', shown: '' },
    { start: '', end: '', shown: '' },
  ])('"$start" to "$end" shows "$shown"', ({ start, end, shown }) => {
    expect(timeRange(start, end)).toBe(shown);
  });
});
