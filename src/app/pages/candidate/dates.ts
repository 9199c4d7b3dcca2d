import dayjs from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/**
 * A date text rewritten from one pattern to another; undefined when it is empty or is not a real
 * date in the `from` pattern (2023-02-30 included).
 */
export function convertDate(value: string | null | undefined, from: string, to: string): string | undefined {
  const text = (value ?? '').trim();
  if (!text) return undefined;
  const date = dayjs(text, from, true);
  return date.isValid() ? date.format(to) : undefined;
}
