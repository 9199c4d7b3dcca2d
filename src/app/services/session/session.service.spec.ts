/*
 * Tests the session service over two in-memory stores, one for protected storage and one for
 * preferences. The tests write through the service and inspect the stores, or write to a store
 * directly and read through the service, which shows where each key lives and that no value is
 * cached. Both stores are replaced before each test.
 */
import { TestBed } from '@angular/core/testing';
import { memoryStorages, Storages } from '../testing/fakes';
import { SessionKey, SessionService } from './session.service';

// Written out here rather than taken from the code's own list: a key dropped there must fail here.
const EVERY_KEY: SessionKey[] = [
  'access_token',
  'subdomain',
  'tenant_id',
  'user_id',
  'user_details',
  'role_user_id',
  'user_role',
  'branches',
  'assigningCandidate',
];

describe('SessionService', () => {
  let storages: Storages;
  let session: SessionService;

  beforeEach(() => {
    storages = memoryStorages();
    TestBed.configureTestingModule({ providers: storages.providers });
    session = TestBed.inject(SessionService);
  });

  it('keeps the token in protected storage and nothing else there', async () => {
    await session.set('access_token', 'tok-1');
    await session.set('subdomain', 'riverside');

    // Comparing whole maps also proves the absence of other entries: the token must not leak into
    // preferences, nor the subdomain into protected storage.
    expect(storages.secure.entries).toEqual(new Map([['access_token', 'tok-1']]));
    expect(storages.preferences.entries).toEqual(new Map([['subdomain', 'riverside']]));
    expect(await session.get('access_token')).toBe('tok-1');
    expect(await session.get('subdomain')).toBe('riverside');
  });

  it('reads storage on every read, so a write elsewhere is seen at once', async () => {
    await session.set('subdomain', 'northfield');
    expect(await session.get('subdomain')).toBe('northfield');
    // Bypasses the service, so a value remembered from the earlier read would show up as
    // 'northfield'.
    storages.preferences.entries.set('subdomain', 'riverside');
    expect(await session.get('subdomain')).toBe('riverside');
  });

  it('gives null for an absent entry', async () => {
    expect(await session.get('user_id')).toBeNull();
    expect(await session.getJson('branches')).toBeNull();
  });

  it('gives back the stored record', async () => {
    const details = { id: 7, email: 'manager@velmora.test', name: 'Mia Manager', phone: null };
    await session.set('user_details', JSON.stringify(details));
    expect(await session.getJson('user_details')).toEqual(details);
  });

  it.each(['{"id":7', 'undefined', '', '[object Object]'])('treats damaged JSON %j as absent', async (text) => {
    // Written straight to the store to place text there that is not valid JSON.
    storages.preferences.entries.set('branches', text);
    expect(await session.getJson('branches')).toBeNull();
  });

  it('clear removes every entry, the token, branches and assigningCandidate included', async () => {
    for (const key of EVERY_KEY) await session.set(key, `value of ${key}`);
    storages.preferences.entries.set('unrelated', 'kept');
    // Nine session keys plus the unrelated one make 10, which proves that each entry existed
    // before the clearing.
    expect(storages.preferences.entries.size + storages.secure.entries.size).toBe(10);

    await session.clear();

    for (const key of EVERY_KEY) expect(await session.get(key)).toBeNull();
    expect(storages.secure.entries.size).toBe(0);
    // Clearing must remove keys one by one; wiping the whole store would lose this entry.
    expect([...storages.preferences.entries.keys()]).toEqual(['unrelated']);
  });
});
