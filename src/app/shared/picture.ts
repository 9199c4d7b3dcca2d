/**
 * The address a picture may be loaded from: an http or https address, a relative one resolved
 * against the page. Anything else (javascript:, data:, file:, blob:, malformed) gives undefined,
 * so outside text never makes the app load something other than a web picture.
 */
export function pictureAddress(address: unknown, base: string = document.baseURI): string | undefined {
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
