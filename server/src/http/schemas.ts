/** Schema fragments for request records. The app sends ids as JSON numbers, except `user_id`, which is digits in text. */
export const id = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2147483647 },
    { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  ],
} as const;

/** The screens read it from the session store, which may be empty: null stands for "not given". */
export const userId = { anyOf: [...id.anyOf, { type: 'null' }] } as const;

export const flag = { anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }] } as const;

export const page = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 100000 },
    { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
  ],
} as const;

export const minutes = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 1440 },
    { type: 'string', pattern: '^[0-9]{1,4}$' },
  ],
} as const;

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
  total_numbers: {
    anyOf: [
      { type: 'integer', minimum: 0, maximum: 500 },
      { type: 'string', pattern: '^[0-9]{0,3}$' },
    ],
  },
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
