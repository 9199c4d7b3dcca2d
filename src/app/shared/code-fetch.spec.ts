/*
 * Checks how a failed `import()` is recognised from its error, and how the single further try
 * under a changed address turns out. The sample messages feed both halves: a table runs them
 * through the two recognisers, then loaders that reject with them drive `fetchCode`, whose second
 * argument takes the place of the browser's import. The retry counter belongs to the module and is
 * shared by these tests, so addresses are compared with each other and no exact number is
 * expected.
 */
import { failedModuleAddress, fetchCode, isCodeFetchFailure } from './code-fetch';

const CHROMIUM = 'Failed to fetch dynamically imported module: http://127.0.0.1:8100/chunk-AB12cd.js';
const FIREFOX = 'error loading dynamically imported module: https://agency.example/chunk-x_Y-9.js';
const SAFARI = 'Importing a module script failed.';

describe('failedModuleAddress and isCodeFetchFailure', () => {
  // The error's type counts as well as its words: the Chromium text in a plain `Error`, or as a
  // bare string, is refused by both functions. Safari's words give a fetch failure without an
  // address, the one row where the two answers part.
  it.each([
    { error: new TypeError(CHROMIUM), address: 'http://127.0.0.1:8100/chunk-AB12cd.js', fetch: true },
    { error: new TypeError(FIREFOX), address: 'https://agency.example/chunk-x_Y-9.js', fetch: true },
    { error: new TypeError(SAFARI), address: undefined, fetch: true },
    {
      error: new TypeError("Cannot read properties of undefined (reading 'ListPage')"),
      address: undefined,
      fetch: false,
    },
    { error: new Error(CHROMIUM), address: undefined, fetch: false },
    { error: CHROMIUM, address: undefined, fetch: false },
    { error: undefined, address: undefined, fetch: false },
  ])('$error', ({ error, address, fetch }) => {
    expect(failedModuleAddress(error)).toBe(address);
    expect(isCodeFetchFailure(error)).toBe(fetch);
  });
});

describe('fetchCode', () => {
  const screen = { ListPage: 'list page' };

  it('gives the module at once when it arrives, asking for nothing else', async () => {
    const fresh = vi.fn();
    await expect(fetchCode(() => Promise.resolve(screen), fresh)).resolves.toBe(screen);
    expect(fresh).not.toHaveBeenCalled();
  });

  it('asks for a file whose failure the browser kept under a new address each time, and gives that module', async () => {
    const kept = () => Promise.reject(new TypeError(CHROMIUM));
    const asked: string[] = [];
    const fresh = (address: string) => (asked.push(address), Promise.resolve(screen));

    await expect(fetchCode(kept, fresh)).resolves.toBe(screen);
    await expect(fetchCode(kept, fresh)).resolves.toBe(screen);

    expect(asked).toHaveLength(2);
    // The counter rises by one per retry, say `retry=1` then `retry=2`, so two equal failures
    // still give two addresses.
    expect(new Set(asked).size).toBe(2);
    for (const address of asked) {
      const url = new URL(address);
      expect(url.origin + url.pathname).toBe('http://127.0.0.1:8100/chunk-AB12cd.js');
      expect(url.searchParams.get('retry')).toMatch(/^\d+$/);
    }
  });

  it.each([
    { name: 'still offline', message: CHROMIUM, fresh: () => Promise.reject(new TypeError('offline')), asks: 1 },
    { name: 'a failure that names no file', message: SAFARI, fresh: () => Promise.resolve(screen), asks: 0 },
  ])('rejects with the first failure: $name', async ({ message, fresh, asks }) => {
    const first = new TypeError(message);
    const asked = vi.fn(fresh);
    // `toBe` compares identity, so the second try's own 'offline' error must not come through.
    // Safari's message stops before any second try, though `fresh` would have succeeded.
    await expect(fetchCode(() => Promise.reject(first), asked)).rejects.toBe(first);
    expect(asked).toHaveBeenCalledTimes(asks);
  });
});
