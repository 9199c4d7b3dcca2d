/*
 * Exercises the store of kept answers over in-memory session storages: what is kept under a screen
 * and scope comes back, apart for each branch, limited in number and only while signed in. Tests
 * switch branch or sign in by writing the session entries directly, and the service works out the
 * file from them at each call. `localStorage` is emptied before each test because it outlives the
 * injector.
 */
import { TestBed } from '@angular/core/testing';
import { KeptStorageService } from '../../platform/kept-storage.service';
import { SessionService } from '../session/session.service';
import { memoryStorages, Storages } from '../testing/fakes';
import { KEPT_PER_SCREEN, KeptDataService } from './kept-data.service';

/**
 * Checks only that the data is an array, not its elements, which is enough to reject the object in
 * the damaged-file cases.
 */
const isList = (data: unknown): data is string[] => Array.isArray(data);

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
    // The same screen and scope now resolve to `riverside|candidates`, so the answer in
    // `northfield|candidates` is neither found nor overwritten.
    signedInTo('riverside');
    expect(await kept.recall('candidates', '', isList)).toBeUndefined();
    await kept.keep('candidates', '', ['river']);
    signedInTo('northfield');
    expect((await kept.recall('candidates', '', isList))?.data).toEqual(['north']);
  });

  it('keeps the latest answers of a screen only, and a newer answer of a scope replaces the older', async () => {
    // The bound is inclusive: with a limit of 8 this makes nine keeps, `id-0` to `id-8`, and the
    // ninth pushes out `id-0`. They are not awaited, as the service queues them in call order.
    for (let i = 0; i <= KEPT_PER_SCREEN; i++) void kept.keep('candidate', `id-${i}`, [`v${i}`]);
    // Replacing `id-3` removes its old entry first, so the file stays at eight and `id-1` is not
    // pushed out.
    await kept.keep('candidate', 'id-3', ['again']);

    expect(await kept.recall('candidate', 'id-0', isList)).toBeUndefined();
    expect((await kept.recall('candidate', 'id-1', isList))?.data).toEqual(['v1']);
    expect((await kept.recall('candidate', 'id-3', isList))?.data).toEqual(['again']);
    expect((await kept.recall('candidate', `id-${KEPT_PER_SCREEN}`, isList))?.data).toEqual([`v${KEPT_PER_SCREEN}`]);
  });

  // The first two texts fail as a whole file and the third loses its entry for lack of `savedAt`.
  // The last is a valid entry that only the caller's `isData` turns down.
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
    // Recalling does not check for a token, but it needs the branch again to look in the
    // northfield file.
    signedInTo('northfield');
    expect(await kept.recall('candidates', '', isList)).toBeUndefined();
  });

  it('is emptied with the session, for every branch', async () => {
    await kept.keep('candidates', '', ['north']);
    signedInTo('riverside');
    await kept.keep('candidates', '', ['river']);
    localStorage.setItem('unrelated', 'stays');

    // Riverside is the branch in use at this point, so northfield's file goes too only if clearing
    // reaches beyond the current branch; the unrelated key shows that it does not wipe everything.
    await TestBed.inject(SessionService).clear();

    expect(Object.keys(localStorage)).toEqual(['unrelated']);
  });
});
