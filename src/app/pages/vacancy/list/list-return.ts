import { Injectable } from '@angular/core';

const LIST = '/vacancy/list';

/**
 * Where the screens opened from the vacancy list go back to after an action (a creation, an
 * edit, a publication, an assignment). Ionic brings back the list already on the stack, matched
 * by path, and hands it the query of the move that brought it: a plain `/vacancy/list` would turn
 * an applied list into the list of all vacancies. So the list says here which mode it is shown in
 * while it is on the stack, and the return carries that mode.
 */
@Injectable({ providedIn: 'root' })
export class VacancyListReturn {
  private shownBy: object | undefined;
  private applied = false;

  /** Each time the list is about to be shown, with the mode it shows. */
  shown(list: object, applied: boolean): void {
    this.shownBy = list;
    this.applied = applied;
  }

  /** The list has left the stack; a later one may already have said its mode, which then stands. */
  closed(list: object): void {
    if (this.shownBy !== list) return;
    this.shownBy = undefined;
    this.applied = false;
  }

  /** The list's address in the mode it is shown in; the plain list when none is on the stack. */
  address(): string {
    return this.applied ? `${LIST}?applied=true` : LIST;
  }
}
