import { TestBed } from '@angular/core/testing';
import { NetworkStatusService } from '../../platform/network-status.service';
import { CommonService } from '../../services/common/common.service';
import { KeptAnswers } from '../../services/offline/kept-answers';
import { listeningSocket, realtimeOver } from '../../services/testing/screen-fakes';
import { OfflineBannerComponent, offlineText } from './offline-banner.component';

// Local times built from parts, so that the cases hold in any time zone and on any day.
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();

describe('the offline banner', () => {
  // The calendar day decides, not the hours passed: 23:59 and 00:01 are two minutes apart, yet the
  // first is worded with its date. Likewise two days across New Year are enough to bring in the
  // year.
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

  describe('on a screen', () => {
    let realtime: ReturnType<typeof listeningSocket>;
    let networkBack: () => void;

    beforeEach(() => {
      realtime = listeningSocket();
      const returns: (() => void)[] = [];
      networkBack = () => returns.forEach((listener) => listener());
      TestBed.overrideProvider(CommonService, { useValue: { realtime: realtimeOver(realtime.socket) } });
      TestBed.overrideProvider(NetworkStatusService, {
        useValue: { onReturn: (_ref: unknown, listener: () => void) => returns.push(listener) },
      });
    });

    async function banner() {
      const fixture = TestBed.createComponent(OfflineBannerComponent);
      fixture.componentRef.setInput('screens', ['candidate', 'candidate-documents']);
      // With the clock fixed at 09:00 on 12 March 2031, moments marked on that day read as "today"
      // whenever the tests run.
      fixture.componentRef.setInput('now', at(2031, 3, 12, 9, 0));
      const reloads: number[] = [];
      fixture.componentInstance.reconnected.subscribe(() => reloads.push(1));
      await fixture.whenStable();
      const text = async () => {
        // Waiting lets the changed marks reach the DOM, and also lets the effect run that attaches
        // the `connect` listener.
        await fixture.whenStable();
        return (fixture.nativeElement as HTMLElement).querySelector('[role="status"]')?.textContent ?? null;
      };
      return { reloads, text };
    }

    it('says Offline while one of its screens shows kept data, with the older moment', async () => {
      const { text } = await banner();
      const answers = TestBed.inject(KeptAnswers);
      expect(await text()).toBeNull();

      answers.mark('candidate-documents', at(2031, 3, 12, 8, 30));
      answers.mark('candidate', at(2031, 3, 12, 8, 5));
      expect(await text()).toBe('Offline: showing what was loaded today at 08:05');

      // Both marks have to go: one screen still kept would leave the banner up.
      answers.mark('candidate', undefined);
      answers.mark('candidate-documents', undefined);
      expect(await text()).toBeNull();
    });

    // The arrows matter: the table is built before `beforeEach` has assigned `networkBack` and
    // `realtime`, so they may be read only when called.
    it.each([
      ['the network comes back', () => networkBack()],
      ['the realtime channel reconnects', () => realtime.raise('connect')],
    ])('asks for a reload when %s, only while kept data is shown', async (_case, comeBack) => {
      const { reloads, text } = await banner();
      comeBack();
      expect(reloads).toHaveLength(0);

      TestBed.inject(KeptAnswers).mark('candidate', at(2031, 3, 12, 8, 5));
      // Not just a check: without this wait the effect would not yet have put `back` on the
      // channel, and the reconnection below would go unheard.
      expect(await text()).toContain('Offline');
      comeBack();
      expect(reloads).toHaveLength(1);
    });
  });
});
