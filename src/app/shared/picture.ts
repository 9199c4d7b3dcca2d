import { environment } from '../../environments/environment';

/**
 * Where the server's relative addresses (`/uploads/…`, profile pictures, document files) lead: the
 * configured server, never the page. In the phone shell the page is the app itself
 * (capacitor://localhost), where such an address finds nothing.
 */
export const SERVER_BASE = `${environment.serverURL}/`;

/**
 * The address a picture may be loaded from or a file opened at: an http or https address, a
 * relative one resolved against the server. Anything else (javascript:, data:, file:, blob:,
 * malformed) gives undefined, so outside text never makes the app load something other than a web
 * address.
 */
export function pictureAddress(address: unknown, base: string = SERVER_BASE): string | undefined {
  return webAddress(address, base);
}

/** An http or https address, a relative one resolved against `base`; undefined for anything else. */
export function webAddress(address: unknown, base: string): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim(), base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
