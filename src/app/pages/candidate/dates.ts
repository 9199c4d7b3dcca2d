import dayjs from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/**
 * A date text rewritten from one pattern to another; undefined when it is empty, no text, or not a
 * real date in the `from` pattern (2023-02-30 included).
 */
export function convertDate(value: unknown, from: string, to: string): string | undefined {
  // The server's answer is not trusted to hold text here.
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return undefined;
  const date = dayjs(text, from, true);
  return date.isValid() ? date.format(to) : undefined;
}
