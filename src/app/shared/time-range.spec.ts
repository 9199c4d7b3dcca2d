/*
 * Runs `timeRange` over two tables: pairs of stamps that give a range, and pairs that give an
 * empty text because at least one end is refused.
 */
import { timeRange } from './time-range';

describe('timeRange', () => {
  // Both ends pass through minutes since midnight, so "11:30 PM" becomes 1410 and a two-word start
  // shows it as 23:30. Midnight, "12:00 AM", is minute 0 and shows hour 12 again.
  it.each([
    { start: '2023-06-05 21:00', end: '2023-06-06 07:00', shown: '21:00 - 07:00' },
    { start: '2023-06-05 09:00 PM', end: '2023-06-06 07:00 AM', shown: '09:00 PM - 07:00 AM' },
    { start: '2023-06-05 6:45', end: '2023-06-05 14:45', shown: '06:45 - 14:45' },
    { start: '2023-06-05 12:00 AM', end: '2023-06-05 12:30 PM', shown: '12:00 AM - 12:30 PM' },
    // The start's shape decides the clock of both ends.
    { start: '2023-06-05 21:05', end: '2023-06-05 11:30 PM', shown: '21:05 - 23:30' },
    { start: '2023-06-05 09:05 PM', end: '2023-06-05 23:30', shown: '09:05 PM - 11:30 PM' },
    { start: '2023-06-05 9:05 pm', end: '2023-06-05 11:30 pm', shown: '09:05 PM - 11:30 PM' },
  ])('shows $start to $end as "$shown"', ({ start, end, shown }) => {
    expect(timeRange(start, end)).toBe(shown);
  });

  // The refusals come at different steps: numbers and a missing end fail the type check, an empty
  // text counts as one word, and 10:75 fits the pattern but fails the minutes limit.
  it.each([
    { name: 'a bare time', start: '21:00', end: '23:00' },
    { name: 'four words', start: '2023-06-05 09:00 PM UTC', end: '2023-06-05 11:00 PM' },
    { name: 'an hour past the clock', start: '2023-06-05 25:00', end: '2023-06-05 23:00' },
    { name: 'a 12-hour time of 13', start: '2023-06-05 13:00 PM', end: '2023-06-05 11:00 PM' },
    { name: 'minutes past 59', start: '2023-06-05 10:75', end: '2023-06-05 11:00' },
    { name: 'an unreadable end', start: '2023-06-05 10:00', end: 'later' },
    { name: 'a missing end', start: '2023-06-05 10:00', end: undefined },
    { name: 'a number', start: 1686000000, end: 1686003600 },
    { name: 'empty texts', start: '', end: '' },
  ])('shows no range for $name', ({ start, end }) => {
    expect(timeRange(start, end)).toBe('');
  });
});
