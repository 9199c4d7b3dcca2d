/**
 * Holds the fixed content of the demo: the two branches with their units and shifts, the job and
 * document catalogues, the showcase vacancies and the notice texts. The seeding steps walk these
 * lists and draw random details around them, so adding, removing or reordering entries also
 * changes the draws that follow. The tuples are read by position, which makes the order inside
 * them matter.
 */
export interface TenantPlan {
  /**
   * Goes into the seed of the branch's random generator, and its first two letters, in capitals,
   * open the vacancy and candidate codes. The seeding also compares it with 'northfield' to decide
   * who joins the branch.
   */
  slug: string;
  name: string;
  timeFormat: string;
  timeInterval: string;
  /**
   * Unit name, then the client it belongs to.
   */
  units: [string, string][];
  /**
   * Name, start and end in minutes after midnight. An end below the start falls on the next day: a
   * night from 1260 to 420 runs from 21:00 to 07:00.
   */
  shifts: [string, number, number][];
  /**
   * Lowest and highest number of vacancies per day, both inclusive.
   */
  vacanciesPerDay: [number, number];
}

export const TENANTS: TenantPlan[] = [
  {
    slug: 'northfield',
    name: 'Northfield Care',
    timeFormat: '12',
    timeInterval: '15',
    units: [
      ['Oakwood House', 'Hillcrest Care Group'],
      ['Maple Court', 'Hillcrest Care Group'],
      ['Beacon View', 'Brightwater Healthcare'],
      ['Heather Lodge', 'Brightwater Healthcare'],
      ['St Brides Ward 4', 'Northfield NHS Trust'],
      ['Cedar Grove', 'Evergreen Living'],
      ['Kingsmead Nursing Home', 'Evergreen Living'],
      ['Willow Bank', 'Harbour Homes'],
    ],
    shifts: [
      ['Early', 7 * 60, 15 * 60],
      ['Late', 14 * 60, 22 * 60],
      ['Night', 21 * 60, 7 * 60],
      ['Long Day', 8 * 60, 20 * 60],
    ],
    vacanciesPerDay: [3, 6],
  },
  {
    slug: 'riverside',
    name: 'Riverside Staffing',
    timeFormat: '24',
    timeInterval: '5',
    units: [
      ['Quayside Court', 'Tidewater Care'],
      ['Millstream House', 'Tidewater Care'],
      ['Harbour Lights', 'Anchor Healthcare'],
      ['Ferry Road Clinic', 'Anchor Healthcare'],
      ['Bridgend Ward 2', 'Riverside Health Board'],
      ['The Moorings', 'Coastline Living'],
      ['Kelpie Lodge', 'Coastline Living'],
      ['Weir House', 'Estuary Homes'],
    ],
    shifts: [
      ['Early', 6 * 60 + 45, 14 * 60 + 45],
      ['Late', 14 * 60 + 30, 22 * 60 + 35],
      ['Night', 22 * 60, 7 * 60 + 5],
      ['Twilight', 17 * 60 + 55, 23 * 60 + 55],
    ],
    vacanciesPerDay: [4, 8],
  },
];

/**
 * Job name and pay rate. Each branch gets its own rows, and a unit offers three to five of them.
 */
export const JOBS: [string, number][] = [
  ['Care Assistant', 11.9],
  ['Senior Care Assistant', 13.1],
  ['Registered Nurse', 24.5],
  ['Support Worker', 12.2],
  ['Night Carer', 12.6],
  ['Kitchen Assistant', 11.4],
  ['Domestic Assistant', 11.2],
];

/**
 * Group title, then its types, each with two 1-or-0 flags: has an issue date, has an expiry date.
 * With 0 and 1 the share code stores only an expiry.
 */
export const DOCUMENTS: [string, [string, number, number][]][] = [
  [
    'Identity and Right to Work',
    [
      ['Passport', 1, 1],
      ['Right to Work Share Code', 0, 1],
      ['Proof of Address', 1, 0],
    ],
  ],
  [
    'Vetting',
    [
      ['DBS / PVG Certificate', 1, 1],
      ['Two References', 0, 0],
    ],
  ],
  [
    'Training',
    [
      ['Moving and Handling', 1, 1],
      ['Medication Administration', 1, 1],
      ['Basic Life Support', 1, 1],
    ],
  ],
  [
    'Health',
    [
      ['Occupational Health Clearance', 1, 0],
      ['Immunisation Record', 0, 0],
    ],
  ],
];

/** Vacancies a few days ahead with applicants and no one assigned yet; `notes` tell them apart. */
export const SHOWCASES = [
  { daysAhead: 3, space: 3, applicants: 2, notes: 'Two candidates have applied and there is room for both.' },
  { daysAhead: 5, space: 1, applicants: 2, notes: 'One place only: two candidates have applied for it.' },
] as const;

/**
 * Each text builder receives a candidate's name and a unit's name and may ignore either. Keep the
 * list at 15 entries or fewer, the smallest number of notices a manager gets, so that each type is
 * sure to appear.
 */
export const NOTICE_TYPES: [string, (who: string, where: string) => string][] = [
  ['signed_timesheet', (who, where) => `${who} signed the timesheet for the shift at ${where}.`],
  ['vacancy_applied', (who, where) => `${who} applied for a vacancy at ${where}.`],
  ['availability', (who) => `${who} updated their availability for next week.`],
  ['shift_confirmed', (who, where) => `${who} confirmed the shift at ${where}.`],
  ['vacancy_created', (_who, where) => `A new vacancy was created at ${where}.`],
  ['holidaypay_request', (who) => `${who} requested holiday pay.`],
  ['candidate_document_uploaded', (who) => `${who} uploaded a new compliance document.`],
  ['payroll_export', () => `The weekly payroll export is ready to download.`],
];
