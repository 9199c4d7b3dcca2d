/**
 * Draws a placeholder picture for a name as SVG text: initials centred on a coloured square or
 * circle. The query values have unknown types, so each is checked or converted first: a colour
 * must be bare hex digits or a default replaces it, and the name is cut to 200 characters. Name
 * and initials are escaped for XML before they enter the markup.
 */
const HEX = /^(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

function colour(value: unknown, fallback: string): string {
  return typeof value === 'string' && HEX.test(value) ? `#${value}` : fallback;
}

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/** Up to two letters: first of the first word and of the last, as a reader of the name would abbreviate it. */
export function initials(name: string): string {
  // "Anna-Maria O'Neil" becomes Anna, Maria and ONeil and gives AO; a name without letters or
  // digits gives a question mark.
  const words = name
    .normalize('NFC')
    .split(/[\s._-]+/)
    .map((w) => w.replace(/[^\p{L}\p{N}]/gu, ''))
    .filter(Boolean);
  if (words.length === 0) return '?';
  const first = Array.from(words[0]!)[0]!;
  const last = words.length > 1 ? Array.from(words[words.length - 1]!)[0]! : '';
  return (first + last).toLocaleUpperCase('en');
}

export interface AvatarQuery {
  name?: unknown;
  background?: unknown;
  color?: unknown;
  rounded?: unknown;
  size?: unknown;
}

export function avatarSvg(query: AvatarQuery): string {
  const name = typeof query.name === 'string' ? query.name.slice(0, 200) : '';
  // `abc` and `0` fall back to 64, `5` is raised to 16 and `9999` is lowered to 512.
  const size = Math.min(512, Math.max(16, Number.parseInt(String(query.size ?? '64'), 10) || 64));
  const bg = colour(query.background, '#6a83f6');
  const fg = colour(query.color, '#ffffff');
  const rounded = query.rounded === 'true' || query.rounded === '1';
  const shape = rounded
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${bg}"/>`
    : `<rect width="${size}" height="${size}" fill="${bg}"/>`;
  const label = escapeXml(initials(name));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" role="img" aria-label="${escapeXml(name)}">` +
    shape +
    `<text x="50%" y="50%" dy=".35em" text-anchor="middle" fill="${fg}" font-family="Arial, Helvetica, sans-serif" font-size="${Math.round(size * 0.4)}" font-weight="600">${label}</text>` +
    `</svg>`
  );
}
