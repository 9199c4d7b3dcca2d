import { TestBed } from '@angular/core/testing';
import { OfflineBannerComponent, offlineText } from './offline-banner.component';

// Local times built from parts, so that the cases hold in any time zone and on any day.
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();

describe('the offline banner', () => {
  it.each([
    [
      'earlier today',
      at(2031, 3, 12, 8, 5),
      at(2031, 3, 12, 17, 40),
      'Offline: showing what was loaded today at 08:05',
    ],
    [
      'yesterday',
      at(2031, 3, 11, 23, 59),
      at(2031, 3, 12, 0, 1),
      'Offline: showing what was loaded on 11 March at 23:59',
    ],
    [
      'last year',
      at(2030, 12, 31, 9, 0),
      at(2031, 1, 2, 9, 0),
      'Offline: showing what was loaded on 31 December 2030 at 09:00',
    ],
  ])('words data loaded %s', (_case, savedAt, now, text) => {
    expect(offlineText(savedAt, now)).toBe(text);
  });

  it('is announced as a status', async () => {
    const fixture = TestBed.createComponent(OfflineBannerComponent);
    fixture.componentRef.setInput('savedAt', at(2031, 3, 12, 8, 5));
    fixture.componentRef.setInput('now', at(2031, 3, 12, 9, 0));
    await fixture.whenStable();
    const banner = (fixture.nativeElement as HTMLElement).querySelector('[role="status"]');
    expect(banner?.textContent).toBe('Offline: showing what was loaded today at 08:05');
  });
});
