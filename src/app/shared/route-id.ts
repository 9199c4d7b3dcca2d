import type { ActivatedRoute } from '@angular/router';

/** The `:id` of the screen's address as a number; one that names no record fails `isRecordId`. */
export function routeId(route: ActivatedRoute): number {
  return Number(route.snapshot.paramMap.get('id'));
}

/** Whether a number can name a record: a whole number above 0 (a missing or typed-over id cannot). */
export function isRecordId(id: number): boolean {
  return Number.isSafeInteger(id) && id > 0;
}
