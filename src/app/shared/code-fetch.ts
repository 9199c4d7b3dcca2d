/**
 * Code that comes in a file of its own (a screen, the page transition) and that may have failed to
 * arrive while the connection was down. Some browsers keep such a failure for the file's address,
 * so asking again for the same address fails without a request: the second try then asks for the
 * same file under an address of its own (a query that changes nothing on the server).
 *
 * Only a file that failed itself is asked for anew; the files it imports keep their one address, so
 * the app's shared code is never evaluated twice. (A screen's file is imported by nothing but its
 * route: the build makes every `import()` target a file of its own.)
 */

/** Where a failed `import()` says it looked: Chromium and Firefox name the address in the message. */
const FAILED_MODULE = /dynamically imported module:\s*(https?:\/\/\S+)/i;

/** The address of the file whose fetch failed, when the failure is a module fetch that names one. */
export function failedModuleAddress(error: unknown): string | undefined {
  if (!(error instanceof TypeError)) return undefined;
  return FAILED_MODULE.exec(error.message)?.[1];
}

/** Whether a failure is code that did not arrive (no connection, a file gone), not a fault in it. */
export function isCodeFetchFailure(error: unknown): boolean {
  return error instanceof TypeError && /dynamically imported module|module script failed/i.test(error.message);
}

/** Said when a tap asks for a screen whose code cannot come (no connection). */
export const SCREEN_UNREACHABLE_MESSAGE = 'This screen could not be opened. Check your connection and try again.';

let attempt = 0;

/** A browser import of an address that the build cannot see; its own function so tests stand in for it. */
export type AddressImport = (address: string) => Promise<unknown>;
const importAddress: AddressImport = (address) => import(/* @vite-ignore */ address);

/**
 * `load` (an `import()` of a module); when it fails and the failure names the file, that file once
 * more under a fresh address. A browser that forgets failures needs none of this: its next visit's
 * `load` fetches the file anew. Rejects with the first failure when both fail (still offline, a
 * file gone).
 */
export async function fetchCode<M>(load: () => Promise<M>, importFresh: AddressImport = importAddress): Promise<M> {
  let first: unknown;
  try {
    return await load();
  } catch (error) {
    first = error;
  }
  const address = failedModuleAddress(first);
  // Offline, a fresh address would fail as well; the next visit asks again.
  if (!address || globalThis.navigator?.onLine === false) throw first;
  attempt += 1;
  const fresh = new URL(address);
  fresh.searchParams.set('retry', String(attempt));
  try {
    return (await importFresh(fresh.href)) as M;
  } catch {
    throw first;
  }
}
