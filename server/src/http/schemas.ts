import type { FastifyServerOptions } from 'fastify';

/**
 * A keyword of the request schemas: the number that a text of digits names lies within `[minimum, maximum]`.
 * Some screens send a number as its digits in text; this holds that form to the limits of the JSON number, so that
 * "999" cannot pass where 999 is refused. An empty text names no number and is left to the field's pattern.
 */
export const TEXT_RANGE = 'textRange';

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

export const textRangeKeyword: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: TEXT_RANGE,
    type: 'string',
    schemaType: 'array',
    validate: ([minimum, maximum]: [number, number], data: string) =>
      data === '' || (Number(data) >= minimum && Number(data) <= maximum),
  });

/** A whole number from `minimum` to `maximum`, sent as a JSON number or as text matching `digits`. */
const whole = (minimum: number, maximum: number, digits: string) =>
  ({
    anyOf: [
      { type: 'integer', minimum, maximum },
      { type: 'string', pattern: `^${digits}$`, [TEXT_RANGE]: [minimum, maximum] },
    ],
  }) as const;

export const MAX_ID = 2147483647;

/** Schema fragments for request records. The app sends ids as JSON numbers, except `user_id`, which is digits in text. */
export const id = whole(1, MAX_ID, '[1-9][0-9]{0,9}');

/** Is the text the digits of an id (form fields are always text)? */
export const isIdText = (text: string | undefined): boolean =>
  text !== undefined && /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= MAX_ID;

/** The screens read it from the session store, which may be empty: null stands for "not given". */
export const userId = { anyOf: [...id.anyOf, { type: 'null' }] } as const;

export const flag = { anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }] } as const;

export const page = whole(1, 100000, '[1-9][0-9]{0,5}');

export const minutes = whole(0, 1440, '[0-9]{1,4}');

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

export const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

export const timeText = { type: 'string', minLength: 1, maxLength: 12 } as const;

export const slug = { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,62}$' } as const;

export function body(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required } as const;
}

/** The shift form's record, as the vacancy creation and the shift assignment send it. */
export const shiftRecord = {
  business_unit_id: id,
  job_id: id,
  shift_id: id,
  position: text(200),
  shift: text(200),
  on_date: text(1500),
  dates: text(1000),
  start_time: timeText,
  end_time: timeText,
  dummy_start_time: text(12),
  dummy_end_time: text(12),
  break: minutes,
  total_hours: { type: ['number', 'string', 'null'] },
  total_numbers: whole(0, 500, '[0-9]{0,3}'),
  notes: text(2000),
};
export type ShiftRecord = {
  business_unit_id: number;
  job_id: number;
  shift_id: number;
  on_date?: string;
  dates?: string;
  start_time: string;
  end_time: string;
  break?: number | string;
  total_numbers?: number | string;
  notes?: string;
};

export const tenantQuery = {
  type: 'object',
  properties: { subdomain: slug },
  required: ['subdomain'],
} as const;

export function toInt(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseInt(String(value), 10);
}

export function toFlag(value: unknown): boolean {
  return value === true || value === 1;
}
