/*
 * Exercises CommonService against fake overlays and in-memory storages: toasts, the loader,
 * failures, an expired session, day lists, Base64 decoding and the end of a session. The outer
 * beforeEach makes new fakes and a new service for every test, so no state carries over. The
 * loader is tested twice: first by counting the overlays left on the simple fakes, then against a
 * model of the screen beneath them, where the order of dismissals matters. That second block
 * builds its own service around the model.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { SessionExpiredPage } from '../../modal/session-expired/session-expired.page';
import { blobBytes, fakeOverlays, memoryStorages, Overlays, settle, Storages } from '../testing/fakes';
import { CommonService, LOADER_LOGO } from './common.service';
import { LOADERS_LOADER } from './feedback-overlays';
import { MODALS_LOADER } from './modals';
import { UnreadableAnswer } from './envelope';

// Written out rather than taken from the code's own list: a key dropped there must fail here.
const STORED_KEYS = [
  'subdomain',
  'tenant_id',
  'user_id',
  'user_details',
  'role_user_id',
  'user_role',
  'branches',
  'assigningCandidate',
];

/**
 * Mimics a failed HttpClient request, which carries the answer's body in its `error` member; hence
 * the double `error` in the envelope cases below.
 */
function failure(body: unknown, status = 422): HttpErrorResponse {
  return new HttpErrorResponse({ error: body, status, statusText: 'Failed' });
}

describe('CommonService', () => {
  let overlays: Overlays;
  let storages: Storages;
  let common: CommonService;
  let loadModals: ReturnType<typeof vi.fn<() => Promise<unknown>>>;

  beforeEach(() => {
    // The toolkit failures provoked below are reported on the console only.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    overlays = fakeOverlays();
    storages = memoryStorages();
    // A mock of the loading step itself, so a test can make the modal code fail to arrive,
    // separately from the modal failing to be created.
    loadModals = vi.fn(() => Promise.resolve<unknown>(overlays.modal));
    TestBed.configureTestingModule({
      providers: [
        ...overlays.providers,
        ...storages.providers,
        provideHttpClient(),
        { provide: MODALS_LOADER, useValue: loadModals },
      ],
    });
    common = TestBed.inject(CommonService);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('presentToast', () => {
    it('shows each toast for 2000 ms in its colour, two at once both shown', async () => {
      // Both calls start before either has finished, so a service that kept a single toast and
      // replaced it would fail here.
      await Promise.all([common.presentToast('Saved', 'success'), common.presentToast('Oops', 'danger')]);

      expect(overlays.toast.created.map((t) => t.options)).toEqual([
        { message: 'Saved', duration: 2000, color: 'success' },
        { message: 'Oops', duration: 2000, color: 'danger' },
      ]);
      expect(overlays.toast.showing).toHaveLength(2);
    });

    it('does not pass a failing toolkit on to the caller', async () => {
      overlays.toast.create.mockRejectedValueOnce(new Error('no toolkit'));
      await expect(common.presentToast('x', 'danger')).resolves.toBeUndefined();
    });
  });

  describe('loader', () => {
    it('shows the logo, 120 by 120, and no spinner', async () => {
      await common.showLoader();
      const [loading] = overlays.loading.created;
      expect(loading.options).toMatchObject({ spinner: null });
      expect(loading.style.setProperty).toHaveBeenCalledWith(
        '--background',
        expect.stringContaining(`url(${LOADER_LOGO})`),
      );
      expect(loading.style.setProperty).toHaveBeenCalledWith('--background', expect.stringContaining('120px 120px'));
      expect(common.isLoading()).toBe(true);
    });

    it('show then hide leaves nothing', async () => {
      await common.showLoader();
      await common.hideLoader();
      expect(overlays.loading.showing).toHaveLength(0);
      expect(common.isLoading()).toBe(false);
    });

    it('a hide that comes while the overlay is still appearing removes it once it has appeared', async () => {
      overlays.loading.holdPresent = true;
      const shown = common.showLoader();
      // Lets showLoader get as far as presenting; without this the hide would come before the
      // overlay exists, which is the next test's case.
      await settle();
      await common.hideLoader();
      const [loading] = overlays.loading.created;

      loading.finishPresent();
      await shown;

      // Two dismissals are expected in all: one made while the overlay is still appearing cannot
      // be relied on to remove it.
      expect(loading.dismiss).toHaveBeenCalledTimes(2);
      expect(overlays.loading.showing).toHaveLength(0);
    });

    it('a hide before the overlay is even created still leaves nothing', async () => {
      // Not awaited, so the hide is called before the overlay has been created. One overlay is
      // still created afterwards, and the load has to take it away again by itself.
      const shown = common.showLoader();
      await common.hideLoader();
      await shown;
      expect(overlays.loading.created).toHaveLength(1);
      expect(overlays.loading.showing).toHaveLength(0);
    });

    it('two loads and one hide: no overlay stays', async () => {
      await common.showLoader();
      await common.showLoader();
      expect(overlays.loading.showing).toHaveLength(2);
      // A hide ends whatever is loading instead of cancelling one load: a counter going from 2 to
      // 1 would leave an overlay up.
      await common.hideLoader();
      expect(overlays.loading.showing).toHaveLength(0);
    });

    it('two loads whose overlays are still appearing, one hide: both go once they have appeared', async () => {
      overlays.loading.holdPresent = true;
      const first = common.showLoader();
      const second = common.showLoader();
      await settle();
      await common.hideLoader();
      for (const loading of overlays.loading.created) loading.finishPresent();
      await Promise.all([first, second]);
      expect(overlays.loading.showing).toHaveLength(0);
    });

    it('hide with nothing shown does nothing', async () => {
      await expect(common.hideLoader()).resolves.toBeUndefined();
      // A single look for a top overlay is enough: finding none, the hide stops.
      expect(overlays.loading.getTop).toHaveBeenCalledTimes(1);
    });
  });

  describe('the screen under overlapping loaders', () => {
    /**
     * Loading overlays as Ionic treats the screen under them: presenting one hides the screen from
     * screen readers; a dismissal gives it back only if, as it starts, its overlay is the only one
     * on screen (one still leaving counts); presenting and dismissing one overlay take turns; every
     * appearing and leaving lasts until the test ends it.
     */
    class ScreenUnderOverlays {
      /**
       * Whether screen readers are shut out of the screen; a wrongly timed dismissal leaves this
       * true with no overlay left.
       */
      hidden = false;
      readonly overlays: ModelOverlay[] = [];
      /**
       * The resolvers of animations still running; calling one ends its animation.
       */
      readonly animations: (() => void)[] = [];

      create = async () => {
        const overlay = new ModelOverlay(this);
        this.overlays.push(overlay);
        return overlay;
      };

      /**
       * The latest created overlay on screen, or undefined when there is none. It can be one that
       * is already leaving, whose further dismissal then returns false.
       */
      getTop = async () => this.onScreen().at(-1);

      onScreen(): ModelOverlay[] {
        return this.overlays.filter((o) => o.state === 'appearing' || o.state === 'shown' || o.state === 'leaving');
      }

      animate(): Promise<void> {
        return new Promise((resolve) => this.animations.push(resolve));
      }

      /** Ends every animation as it starts, until nothing is moving. */
      async runAnimations(): Promise<void> {
        // Pending promise steps must first reach their animation, or the list could still be empty
        // and the loop would end at once.
        await settle();
        while (this.animations.length > 0) {
          // splice empties the list while handing over its content, so each animation is ended
          // once and those started in response wait for the next round.
          this.animations.splice(0).forEach((end) => end());
          await settle();
        }
      }
    }

    class ModelOverlay {
      state: 'created' | 'appearing' | 'shown' | 'leaving' | 'gone' = 'created';
      /**
       * The tail of this overlay's queue of steps; it starts resolved so that the first step need
       * not wait.
       */
      private turn: Promise<unknown> = Promise.resolve();
      constructor(private readonly screen: ScreenUnderOverlays) {}

      present = () =>
        this.inTurn(async () => {
          this.state = 'appearing';
          this.screen.hidden = true;
          await this.screen.animate();
          this.state = 'shown';
        });

      dismiss = () =>
        this.inTurn(async () => {
          // Judged when the step's turn comes, not when dismiss is called. A dismissal requested
          // during the appearance waits for it and finds 'shown'; a second one finds 'gone' and
          // returns false.
          if (this.state !== 'shown') return false;
          const onScreen = this.screen.onScreen();
          // With A and B both shown and dismissed together, A counts two on screen, and B also
          // counts two because A is still leaving. Neither gives the screen back, and it stays
          // hidden after both are gone. Dismissing B only once A is gone makes B the only one, and
          // the screen returns.
          if (onScreen.length === 1 && onScreen[0] === this) this.screen.hidden = false;
          this.state = 'leaving';
          await this.screen.animate();
          this.state = 'gone';
          return true;
        });

      private inTurn<T>(step: () => Promise<T>): Promise<T> {
        const next = this.turn.then(step);
        // The queue keeps a version that cannot reject, so a failed step does not block the
        // following ones, while the caller still receives the failure through `next`.
        this.turn = next.catch(() => undefined);
        return next;
      }
    }

    let screen: ScreenUnderOverlays;
    beforeEach(() => {
      screen = new ScreenUnderOverlays();
      // The outer beforeEach has already injected a service, and TestBed refuses new providers
      // after that, so it is reset first.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          ...overlays.providers,
          ...storages.providers,
          provideHttpClient(),
          { provide: LOADERS_LOADER, useValue: async () => screen },
        ],
      });
      // Replaces the shared variable, so the tests of this block use the service built around the
      // model.
      common = TestBed.inject(CommonService);
    });

    it.each([
      { name: 'two loads whose answers both come before either overlay has appeared', loads: 2, hides: 2, early: true },
      { name: 'two loads, one answer early and one after the overlays appeared', loads: 2, hides: 2, early: false },
      { name: 'three loads ended by one hide before they appeared', loads: 3, hides: 1, early: true },
    ])('$name: no overlay stays and the screen is given back', async ({ loads, hides, early }) => {
      // Kept as promises: appearances end only in runAnimations, so waiting for a load here could
      // hang the test.
      const shown = Array.from({ length: loads }, () => common.showLoader());
      await settle();
      const hidden: Promise<void>[] = [];
      if (early) for (let i = 0; i < hides; i++) hidden.push(common.hideLoader());
      else hidden.push(common.hideLoader());
      await screen.runAnimations();
      // Starts at 1 because the first hide was sent before the animations ran; with two hides, one
      // is left for now.
      if (!early) for (let i = 1; i < hides; i++) hidden.push(common.hideLoader());
      // Ends the leaving animations that a late hide has started; in the early cases nothing may
      // be left to end.
      await screen.runAnimations();
      await Promise.all([...shown, ...hidden]);

      expect(screen.onScreen()).toEqual([]);
      expect(screen.hidden).toBe(false);
    });
  });

  describe('failed', () => {
    const unreachable = 'Could not reach the server. Check your connection and try again.';
    const unreadable = "The server's answer could not be read. Check what was saved before trying again.";
    // The toast follows from how far the request got. Status 0 or an error that is not an HTTP one
    // counts as unreachable; an answer that is not the envelope counts as unreadable, whatever its
    // status. An envelope speaks with its own message, and says nothing if it has none or marks
    // the session as expired.
    it.each([
      {
        name: 'the envelope',
        error: failure({ error: { message: 'Vacancy not found', isUnauthorized: 0 } }),
        toast: 'Vacancy not found',
      },
      // The session-expired modal says it; a toast beside it would say it twice.
      {
        name: 'an expired session',
        error: failure({ error: { message: 'Session expired', isUnauthorized: 1 } }, 401),
        toast: undefined,
      },
      {
        name: 'no connection',
        error: new HttpErrorResponse({ error: new ProgressEvent('error'), status: 0 }),
        toast: unreachable,
      },
      {
        name: 'a timeout',
        error: new HttpErrorResponse({ error: new ProgressEvent('timeout'), status: 0 }),
        toast: unreachable,
      },
      // An answer came: whatever was asked may have been done, so "check your connection" would mislead.
      { name: 'an HTML page', error: failure('<html><body>502</body></html>', 502), toast: unreadable },
      {
        // What HttpClient reports for a 200 answer whose body is a captive portal's page.
        name: 'a 200 answer that is not JSON',
        error: failure(
          { error: new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON'), text: '<html>' },
          200,
        ),
        toast: unreadable,
      },
      { name: 'an empty body', error: failure(null, 500), toast: unreadable },
      { name: 'a 200 answer that is not the envelope', error: new UnreadableAnswer(), toast: unreadable },
      { name: 'an error record without message', error: failure({ error: {} }), toast: undefined },
      { name: 'a thrown Error', error: new Error('boom'), toast: unreachable },
    ])('with $name: loader hidden, toast $toast', async ({ error, toast }) => {
      // A loader is up before the failure, so the cases without a toast still prove that it is
      // hidden.
      await common.showLoader();
      await common.failed(error);

      expect(overlays.loading.showing).toHaveLength(0);
      expect(overlays.toast.created.map((t) => t.options)).toEqual(
        toast ? [{ message: toast, duration: 2000, color: 'danger' }] : [],
      );
    });

    it('hides the loader before the toast appears', async () => {
      await common.showLoader();
      await common.failed(failure({ error: { message: 'x', isUnauthorized: 0 } }));
      // Vitest numbers calls across all mocks with one counter, so the order of calls to two
      // different mocks can be compared.
      const hidden = overlays.loading.created[0].dismiss.mock.invocationCallOrder[0];
      const toasted = overlays.toast.create.mock.invocationCallOrder[0];
      expect(hidden).toBeLessThan(toasted);
    });
  });

  describe('sessionExpired', () => {
    it('shows the modal, named by its title, that only OK closes, each call its own', async () => {
      await common.sessionExpired();
      await common.sessionExpired();

      // Two calls give two modals: a later call does not reuse or suppress the first.
      expect(overlays.modal.showing).toHaveLength(2);
      const [options] = overlays.modal.created.map((m) => m.options);
      expect(options).toMatchObject({
        component: SessionExpiredPage,
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': 'Session Expired' },
      });
      // The role alone settles it: the data is undefined in all three calls, and a dismissal
      // without a role is refused like one by the backdrop.
      const canDismiss = options['canDismiss'] as (data: unknown, role?: string) => Promise<boolean>;
      expect(await canDismiss(undefined, 'backdrop')).toBe(false);
      expect(await canDismiss(undefined, undefined)).toBe(false);
      expect(await canDismiss(undefined, 'ok')).toBe(true);
    });

    it('OK closes the modal, then empties the session and makes a root move to /signin', async () => {
      for (const key of STORED_KEYS) storages.preferences.entries.set(key, 'x');
      storages.secure.entries.set('access_token', 'tok');
      common.notificationCount.set(3);
      await common.sessionExpired();

      // sessionExpired resolves while the modal is still open, so nothing has moved yet; the
      // cleaning up hangs on the dismissal.
      expect(overlays.nav.navigateRoot).not.toHaveBeenCalled();
      await overlays.modal.created[0].dismiss({ dismissed: true, dismissType: 'ok' }, 'ok');
      // The work after OK gives the test no promise to wait for, so it is given time to finish
      // before the stores are examined.
      await settle(20);

      expect(storages.preferences.entries.size).toBe(0);
      expect(storages.secure.entries.size).toBe(0);
      expect(common.notificationCount()).toBe(0);
      expect(overlays.nav.navigateRoot).toHaveBeenCalledWith('/signin');
    });

    it.each([
      { name: 'the toolkit fails', fail: () => overlays.modal.create.mockRejectedValueOnce(new Error('no toolkit')) },
      {
        name: "the modal's code does not load",
        fail: () => loadModals.mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module')),
      },
    ])('does not reject when $name', async ({ fail }) => {
      fail();
      await expect(common.sessionExpired()).resolves.toBeUndefined();
      expect(overlays.modal.showing).toHaveLength(0);
    });
  });

  describe('enumerateDaysBetweenDates', () => {
    const monday = { displayDate: 'Mon 05 June 2023', filterDate: '2023-06-05' };
    const availability = (date: string, displayDate: string) => ({
      date,
      availabilities: [],
      displayDate,
      early: false,
      late: false,
      night: false,
      unavailable: false,
    });

    it('a Sunday and the next Sunday give seven plain days, Monday first', async () => {
      // The plain form leaves out the start day: from Sunday the 4th to Sunday the 11th it gives
      // the 5th to the 11th, seven days.
      const days = await common.enumerateDaysBetweenDates('2023-06-04', '2023-06-11');
      expect(days).toHaveLength(7);
      expect(days[0]).toEqual(monday);
      expect(days.map((d) => d.displayDate.slice(0, 3))).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
      expect(days[6]).toEqual({ displayDate: 'Sun 11 June 2023', filterDate: '2023-06-11' });
    });

    // The plain form begins the day after the start, so it is empty unless the end is later. The
    // availability form puts the start in first, so it has at least one day even when the end
    // comes before it.
    it.each([
      { name: 'same day, plain', start: '2023-06-05', end: '2023-06-05', flag: undefined, days: [] },
      { name: 'end before start, plain', start: '2023-06-05', end: '2023-06-01', flag: undefined, days: [] },
      {
        name: 'same day, availability',
        start: '2023-06-05',
        end: '2023-06-05',
        flag: true,
        days: [availability('2023-06-05', 'Mon 05 June 2023')],
      },
      {
        name: 'end before start, availability',
        start: '2023-06-05',
        end: '2023-06-01',
        flag: true,
        days: [availability('2023-06-05', 'Mon 05 June 2023')],
      },
      {
        name: 'two days, availability includes the start',
        start: '2023-06-05',
        end: '2023-06-06',
        flag: true,
        days: [availability('2023-06-05', 'Mon 05 June 2023'), availability('2023-06-06', 'Tue 06 June 2023')],
      },
      {
        name: 'across a month end',
        start: '2023-05-31',
        end: '2023-06-01',
        flag: undefined,
        days: [{ displayDate: 'Thu 01 June 2023', filterDate: '2023-06-01' }],
      },
      { name: 'flag false is the plain form', start: '2023-06-04', end: '2023-06-05', flag: false, days: [monday] },
    ])('$name', async ({ start, end, flag, days }) => {
      expect(await common.enumerateDaysBetweenDates(start, end, flag)).toEqual(days);
    });
  });

  describe('dataURLToBlob', () => {
    // The 8-byte PNG signature and three JPEG bytes.
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
    const jpeg = [0xff, 0xd8, 0xff];

    // The label is image/jpg even for PNG bytes, so a blob's type does not tell its real format.
    it.each([
      { name: 'a PNG data URL', input: 'data:image/png;base64,iVBORw0KGgo=', bytes: png },
      { name: 'a JPEG data URL', input: 'data:image/jpeg;base64,/9j/', bytes: jpeg },
      { name: 'a "jpg" prefix in mixed case', input: 'DATA:Image/JPG;BASE64,/9j/', bytes: jpeg },
      { name: 'bare Base64', input: '/9j/', bytes: jpeg },
      { name: 'missing padding', input: 'iVBORw0KGgo', bytes: png },
      { name: 'white space and line breaks', input: 'iVBO\nRw0K Ggo=\r\n', bytes: png },
      { name: 'an empty text', input: '', bytes: [] },
    ])('$name → the bytes, labelled image/jpg', async ({ input, bytes }) => {
      const blob = common.dataURLToBlob(input);
      expect(blob.type).toBe('image/jpg');
      expect([...(await blobBytes(blob))]).toEqual(bytes);
    });

    it('copies in 512-byte slices without changing the bytes', async () => {
      // 1300 bytes make two full slices of 512 and a last one of 276, so a short final slice is
      // covered too. The remainder keeps values within a byte: index 37 gives 259, stored as 3.
      const bytes = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7) % 256);
      const blob = common.dataURLToBlob(`data:image/jpeg;base64,${btoa(String.fromCharCode(...bytes))}`);
      expect(blob.size).toBe(1300);
      expect(await blobBytes(blob)).toEqual(bytes);
    });

    // The lone trailing character is the ninth: two groups of four are complete and the one left
    // carries 6 bits, too few for a byte. The missing padding accepted above leaves three
    // characters, enough for two bytes.
    it.each([
      { name: 'a character outside the alphabet', input: '/9j*' },
      { name: 'URL-safe Base64', input: '_9j-' },
      { name: 'an unknown prefix', input: 'data:image/gif;base64,R0lGOD' },
      { name: 'a lone trailing character', input: 'iVBORw0KG' },
      { name: 'padding in the middle', input: 'iV=BORw0' },
    ])('fails on $name', ({ input }) => {
      // The decoder throws directly instead of returning a rejected promise, so the call is
      // wrapped in a function for the matcher to run.
      expect(() => common.dataURLToBlob(input)).toThrow();
    });
  });

  describe('endSession', () => {
    it('empties the store and resets the shared state', async () => {
      for (const key of STORED_KEYS) storages.preferences.entries.set(key, 'x');
      storages.secure.entries.set('access_token', 'tok');
      common.notificationCount.set(4);
      common.unreadCount.set(2);
      common.chatLists.set([{ id: 1 } as never]);
      common.selectedList.set({ id: 1 } as never);
      // Index 0 is a real selection, distinct from the undefined expected below, so a reset to 0
      // would fail.
      common.selectedIndex.set(0);

      await common.endSession();

      // Sizes cannot be negative, so a sum of 0 means both stores are empty.
      expect(storages.preferences.entries.size + storages.secure.entries.size).toBe(0);
      expect([
        common.notificationCount(),
        common.unreadCount(),
        common.chatLists(),
        common.selectedList(),
        common.selectedIndex(),
      ]).toEqual([0, 0, [], undefined, undefined]);
    });
  });
});
