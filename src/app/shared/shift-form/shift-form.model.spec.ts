/*
 * Checks the pure conversions behind the shift form: minute steps to choices, clock texts to and
 * from "HH:mm", and dates between the form's and the calendar's notation. Most tests are tables
 * whose rows pair an input with its exact result, so the odd rows record how unusable input is
 * answered. Nothing is shared between tests. The calendar block also chains two functions, passing
 * the `on_date` text made from a choice on to the one that writes the request's dates.
 */
import {
  breakChoices,
  calendarChoice,
  calendarDefaults,
  hasDate,
  hourCycle,
  minuteValues,
  openingTime,
  parseTimeOfDay,
  serverTime,
  submissionDates,
  submissionTimes,
  timeOfIso,
  timeOfStamp,
  to12Hour,
} from './shift-form.model';

describe('shift form rules', () => {
  // The count includes the 0 entry: step 15 gives 180 / 15 = 12 multiples plus "0 Minutes", 13 in
  // all. Step 7 ends at 25 × 7 = 175 because 182 would pass the 180 limit, and step 200 passes it
  // at once.
  it.each([
    { step: '15', count: 13, last: 180 },
    { step: '30', count: 7, last: 180 },
    { step: '5', count: 37, last: 180 },
    { step: ' 20 ', count: 10, last: 180 },
    { step: '7', count: 26, last: 175 },
    { step: 45, count: 5, last: 180 },
    { step: '0', count: 1, last: 0 },
    { step: '-15', count: 1, last: 0 },
    { step: 'quarter', count: 1, last: 0 },
    { step: '', count: 1, last: 0 },
    { step: undefined, count: 1, last: 0 },
    { step: '200', count: 1, last: 0 },
  ])('break choices for step $step: $count, up to $last', ({ step, count, last }) => {
    const choices = breakChoices(step);
    expect(choices).toHaveLength(count);
    expect(choices[0]).toEqual({ id: 0, name: '0 Minutes' });
    expect(choices.at(-1)).toEqual({ id: last, name: `${last} Minutes` });
  });

  // Only the exact texts "5" and "15" have lists of their own; "0" or an absent step falls back to
  // half hours, so the wheel still has values.
  it.each([
    { step: '5', values: '00,05,10,15,20,25,30,35,40,45,50,55' },
    { step: '15', values: '00,15,30,45' },
    { step: '30', values: '00,30' },
    { step: '0', values: '00,30' },
    { step: undefined, values: '00,30' },
  ])('minute values for step $step', ({ step, values }) => {
    expect(minuteValues(step)).toBe(values);
  });

  it.each([
    { format: '12', cycle: 'h12' },
    { format: '24', cycle: 'h23' },
    { format: undefined, cycle: 'h23' },
    { format: '', cycle: 'h23' },
  ])('time format $format uses the $cycle clock', ({ format, cycle }) => {
    expect(hourCycle(format)).toBe(cycle);
  });

  // With AM or PM the hour must be 1 to 12 and is taken modulo 12 before PM adds 12: 12:30 PM
  // gives 0 + 12 = 12, 12:00 AM gives 0. "13:00 PM" therefore fails, though "13:00" alone would
  // pass.
  it.each([
    { text: '9:05 PM', time: '21:05' },
    { text: '09:05 pm', time: '21:05' },
    { text: '12:00 AM', time: '00:00' },
    { text: '12:30 PM', time: '12:30' },
    { text: '21:05', time: '21:05' },
    { text: '13:00 PM', time: undefined },
    { text: '24:00', time: undefined },
    { text: '9:60 AM', time: undefined },
    { text: 'noon', time: undefined },
    { text: undefined, time: undefined },
  ])('a time of day read from $text is $time', ({ text, time }) => {
    expect(parseTimeOfDay(text)).toBe(time);
  });

  // The stamp must split into two or three words, the first shaped like a date. "21:00" has one
  // word and "2023-06-05 9 PM extra" has four, so both are refused before any time is read.
  it.each([
    { stamp: '2023-06-05 09:00 PM', time: '21:00' },
    { stamp: '2023-06-05 21:00', time: '21:00' },
    { stamp: '2023-06-06 07:00 AM', time: '07:00' },
    { stamp: '21:00', time: undefined },
    { stamp: '2023-06-05 9 PM extra', time: undefined },
    { stamp: null, time: undefined },
  ])('the server stamp $stamp holds $time', ({ stamp, time }) => {
    expect(timeOfStamp(stamp)).toBe(time);
  });

  // The digits are copied as written, with no `Date` in between, so the +01:00 offset does not
  // move 08:30. An array is refused even though its text form would match.
  it.each([
    { value: '2026-12-24T21:05:00', time: '21:05' },
    { value: '2026-12-24T08:30:00+01:00', time: '08:30' },
    { value: '21:05', time: '21:05' },
    { value: ['21:05'], time: undefined },
    { value: undefined, time: undefined },
  ])('the picker value $value gives $time', ({ value, time }) => {
    expect(timeOfIso(value)).toBe(time);
  });

  // Hours 0 and 12 both leave 0 modulo 12 and are shown as 12; only the half of the day tells them
  // apart.
  it.each([
    { time: '00:00', shown: '12:00 AM' },
    { time: '00:30', shown: '12:30 AM' },
    { time: '09:05', shown: '9:05 AM' },
    { time: '11:59', shown: '11:59 AM' },
    { time: '12:00', shown: '12:00 PM' },
    { time: '12:30', shown: '12:30 PM' },
    { time: '13:05', shown: '1:05 PM' },
    { time: '23:59', shown: '11:59 PM' },
  ])('$time is shown and sent as "$shown"', ({ time, shown }) => {
    expect(to12Hour(time)).toBe(shown);
  });

  // The minute goes down to an offered one while the hour stays: 23:59 with 00,30 opens at 23:30
  // and does not roll into the next day.
  it.each([
    { now: '2026-03-29T13:52:00', values: '00,30', opens: '13:30' },
    { now: '2026-03-29T13:52:00', values: '00,15,30,45', opens: '13:45' },
    { now: '2026-03-29T00:04:00', values: '00,05,10,15,20,25,30,35,40,45,50,55', opens: '00:00' },
    { now: '2026-03-29T12:30:00', values: '00,30', opens: '12:30' },
    { now: '2026-03-29T23:59:00', values: '00,30', opens: '23:30' },
    // A set that starts after the hour: the first value, not a time the wheel cannot show.
    { now: '2026-03-29T08:05:00', values: '10,40', opens: '08:10' },
  ])('an empty time picker at $now with minutes $values opens at $opens', ({ now, values, opens }) => {
    // A local time of day: the picker shows the device's clock.
    expect(openingTime(new Date(now), values)).toBe(opens);
  });

  // "next monday" counts as a date because unreadable parts are kept as text for the request; only
  // blank parts are dropped.
  it.each([
    { onDate: '05-06-2023', has: true },
    { onDate: ' , 05-06-2023', has: true },
    { onDate: 'next monday', has: true },
    { onDate: '', has: false },
    { onDate: '   ', has: false },
    { onDate: ' , ,  ', has: false },
    { onDate: undefined, has: false },
  ])('"$onDate" names a date: $has', ({ onDate, has }) => {
    expect(hasDate(onDate)).toBe(has);
  });

  it.each([
    { time: '21:05', format: '12', sent: '9:05 PM' },
    { time: '08:00', format: '12', sent: '8:00 AM' },
    { time: '21:05', format: '24', sent: '21:05' },
    { time: '08:00', format: undefined, sent: '08:00' },
  ])('the total-hours request carries $time as $sent for format $format', ({ time, format, sent }) => {
    expect(serverTime(time, format)).toBe(sent);
  });

  describe('calendar', () => {
    // The dates are deliberately out of sequence, so a sort anywhere on the way would fail the
    // test.
    it('takes the chosen dates in the order the calendar gives them', () => {
      const { onDate, display } = calendarChoice(['2023-06-06', '2023-06-05', '2023-06-07']);
      expect(onDate).toBe('06-06-2023, 05-06-2023, 07-06-2023');
      expect(display).toEqual(['06-06-2023', '05-06-2023', '07-06-2023']);
      expect(submissionDates(onDate)).toBe('2023-06-06,2023-06-05,2023-06-07');
    });

    it('gives an empty date and display list when no date is chosen', () => {
      expect(calendarChoice([])).toEqual({ onDate: '', display: [] });
    });

    // A part that is not "DD-MM-YYYY" is left out here, whereas the request would carry it
    // unchanged.
    it.each([
      { onDate: '06-06-2023, 05-06-2023', defaults: ['2023-06-06', '2023-06-05'] },
      { onDate: '06-06-2023,   05-06-2023', defaults: ['2023-06-06', '2023-06-05'] },
      { onDate: 'next monday, 05-06-2023', defaults: ['2023-06-05'] },
      { onDate: '', defaults: [] },
      { onDate: undefined, defaults: [] },
    ])('reopened with $onDate pre-selects $defaults', ({ onDate, defaults }) => {
      expect(calendarDefaults(onDate)).toEqual(defaults);
    });
  });

  it('sends start and end as "h:mm A" and leaves absent times absent', () => {
    expect(submissionTimes({ start_time: '21:00', end_time: '07:00' })).toEqual({
      start_time: '9:00 PM',
      end_time: '7:00 AM',
    });
    // A break of 0 is no time, and no key is assigned for a time that is undefined.
    expect(submissionTimes({ break: 0 })).toEqual({});
  });
});
