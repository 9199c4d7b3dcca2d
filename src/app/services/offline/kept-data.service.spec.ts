import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KeptStorageService } from '../../platform/kept-storage.service';
import { NetworkStatusService } from '../../platform/network-status.service';
import { CommonService } from '../common/common.service';
import { SessionService } from '../session/session.service';
import { memoryStorages, settle, Storages } from '../testing/fakes';
import { listeningSocket, realtimeOver, serverFailure } from '../testing/screen-fakes';
import { KEPT_PER_SCREEN, KeptDataService } from './kept-data.service';
import { KeptView, isConnectionFailure } from './kept-view';

const isList = (data: unknown): data is string[] => Array.isArray(data);
const noAnswer = () => new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') });

let storages: Storages;

function signedInTo(slug: string): void {
  storages.secure.entries.set('access_token', 'tok-1');
  storages.preferences.entries.set('subdomain', slug);
}

beforeEach(() => {
  localStorage.clear();
  storages = memoryStorages();
  TestBed.configureTestingModule({ providers: storages.providers });
});

describe('KeptDataService', () => {
  let kept: KeptDataService;
  beforeEach(() => {
    kept = TestBed.inject(KeptDataService);
    signedInTo('northfield');
  });

  it('gives back the answer kept for the scope, with when it was kept', async () => {
    const before = Date.now();
    await kept.keep('vacancies', '2031-03-10', ['a']);
    await kept.keep('vacancies', '2031-03-17', ['b']);

    const recalled = await kept.recall('vacancies', '2031-03-10', isList);
    expect(recalled?.data).toEqual(['a']);
    expect(recalled!.savedAt).toBeGreaterThanOrEqual(before);
    expect((await kept.recall('vacancies', '2031-03-17', isList))?.data).toEqual(['b']);
    expect(await kept.recall('vacancies', '2031-03-24', isList)).toBeUndefined();
  });

  it('keeps each branch apart', async () => {
    await kept.keep('candidates', '', ['north']);
    signedInTo('riverside');
    expect(await kept.recall('candidates', '', isList)).toBeUndefined();
    await kept.keep('candidates', '', ['river']);
    signedInTo('northfield');
    expect((await kept.recall('candidates', '', isList))?.data).toEqual(['north']);
  });

  it('keeps the latest answers of a screen only, and a newer answer of a scope replaces the older', async () => {
    for (let i = 0; i <= KEPT_PER_SCREEN; i++) void kept.keep('candidate', `id-${i}`, [`v${i}`]);
    await kept.keep('candidate', 'id-3', ['again']);

    expect(await kept.recall('candidate', 'id-0', isList)).toBeUndefined();
    expect((await kept.recall('candidate', 'id-1', isList))?.data).toEqual(['v1']);
    expect((await kept.recall('candidate', 'id-3', isList))?.data).toEqual(['again']);
    expect((await kept.recall('candidate', `id-${KEPT_PER_SCREEN}`, isList))?.data).toEqual([`v${KEPT_PER_SCREEN}`]);
  });

  it.each([
    ['no JSON', '[{"scope":'],
    ['not a list', '{"scope":"","savedAt":1,"data":["x"]}'],
    ['an entry without its moment', '[{"scope":"","data":["x"]}]'],
    ['data the screen does not accept', '[{"scope":"","savedAt":1,"data":{"rows":1}}]'],
  ])('counts a damaged file (%s) as nothing kept', async (_case, text) => {
    await TestBed.inject(KeptStorageService).write('northfield|candidates', text);
    expect(await kept.recall('candidates', '', isList)).toBeUndefined();
  });

  it('keeps nothing for a manager who has signed out', async () => {
    await TestBed.inject(SessionService).clear();
    await kept.keep('candidates', '', ['late answer']);
    signedInTo('northfield');
    expect(await kept.recall('candidates', '', isList)).toBeUndefined();
  });

  it('is emptied with the session, for every branch', async () => {
    await kept.keep('candidates', '', ['north']);
    signedInTo('riverside');
    await kept.keep('candidates', '', ['river']);
    localStorage.setItem('unrelated', 'stays');

    await TestBed.inject(SessionService).clear();

    expect(Object.keys(localStorage)).toEqual(['unrelated']);
  });
});

describe('isConnectionFailure', () => {
  it.each([
    ['no answer at all', noAnswer(), true, true],
    ["the service worker's stand-in when its fetch failed", new HttpErrorResponse({ status: 504 }), true, true],
    [
      'a page that is not the envelope while offline',
      new HttpErrorResponse({ status: 200, error: 'html' }),
      false,
      true,
    ],
    [
      'a page that is not the envelope while online',
      new HttpErrorResponse({ status: 200, error: 'html' }),
      true,
      false,
    ],
    ["the server's own failure, even while said to be offline", serverFailure('Vacancy not found', 504), false, false],
  ])('%s', (_case, error, online, expected) => {
    expect(isConnectionFailure(error, online)).toBe(expected);
  });
});

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class ScreenWithKeptData {
  readonly reloads: number[] = [];
  readonly view = new KeptView<string[]>('candidates', isList, () => this.reloads.push(1));
}

describe('KeptView', () => {
  let realtime: ReturnType<typeof listeningSocket>;
  let network: { online: ReturnType<typeof vi.fn>; onReturn: ReturnType<typeof vi.fn>; back: () => void };

  beforeEach(() => {
    signedInTo('northfield');
    realtime = listeningSocket();
    const returns: (() => void)[] = [];
    network = {
      online: vi.fn(() => false),
      onReturn: vi.fn((_ref: unknown, listener: () => void) => returns.push(listener)),
      back: () => returns.forEach((listener) => listener()),
    };
    TestBed.overrideProvider(CommonService, { useValue: { realtime: realtimeOver(realtime.socket) } });
    TestBed.overrideProvider(NetworkStatusService, { useValue: network });
  });

  function screen() {
    return TestBed.createComponent(ScreenWithKeptData).componentInstance;
  }

  it.each([
    ['no connection', ['kept'], 'set', noAnswer()],
    ["the server's failure", undefined, 'unset', serverFailure('Server error')],
  ])('after %s the kept answer shown is %j, keptAt %s', async (_case, shown, keptAt, error) => {
    const page = screen();
    await page.view.loaded('', ['kept']);

    expect(await page.view.fallBack('', error)).toEqual(shown);
    expect(page.view.keptAt() !== undefined).toBe(keptAt === 'set');
  });

  it.each([
    ['an answer', async () => ['live'], ['live'], undefined],
    ['no connection, with an answer kept', () => Promise.reject(noAnswer()), ['kept'], undefined],
    ["the server's failure", () => Promise.reject(serverFailure('Server error')), undefined, 'Server error'],
  ])('a load that brings %s gives %j', async (_case, fetch, shown, failure) => {
    const page = screen();
    await page.view.loaded('', ['kept']);

    const result = await page.view.load('', fetch).then(
      (rows) => ({ rows }),
      (error: unknown) => ({ failure: (error as HttpErrorResponse).error?.error?.message as string }),
    );
    expect(result).toEqual(shown ? { rows: shown } : { failure });
  });

  it('a load without a connection and with nothing kept fails as it came', async () => {
    const error = noAnswer();
    await expect(screen().view.load('', () => Promise.reject(error))).rejects.toBe(error);
  });

  it('shows nothing kept for another scope', async () => {
    const page = screen();
    await page.view.loaded('week 1', ['kept']);
    expect(await page.view.fallBack('week 2', noAnswer())).toBeUndefined();
    expect(page.view.keptAt()).toBeUndefined();
  });

  it.each([
    ['the network comes back', () => network.back()],
    ['the realtime channel reconnects', () => realtime.raise('connect')],
  ])('reloads when %s while kept data is shown, and not once live data is', async (_case, comeBack) => {
    const page = screen();
    await page.view.loaded('', ['kept']);
    comeBack();
    expect(page.reloads).toHaveLength(0);

    await page.view.fallBack('', noAnswer());
    comeBack();
    expect(page.reloads).toHaveLength(1);

    await page.view.loaded('', ['live']);
    expect(page.view.keptAt()).toBeUndefined();
    comeBack();
    await settle();
    expect(page.reloads).toHaveLength(1);
  });
});
