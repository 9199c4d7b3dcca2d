/** The vacancy detail's tabs; the modal's buttons depend on the one it was opened from. */
export type VacancyTab = 'publish' | 'all' | 'applied' | 'assigned';

/** The channels through which the chosen candidates are told. */
export interface NotificationType {
  push: boolean;
  text: boolean;
  email: boolean;
}

export type Channel = keyof NotificationType;

/** What the modal hands back when it closes itself (a tap outside closes it without one). */
export interface PublishResult {
  dismissed: true;
  /** "manual" when an action button closed it, "auto" when the close mark did. */
  dismissType: 'manual' | 'auto';
  notificationType: NotificationType;
  /** True only for "Assign & Publish". */
  publish: boolean;
}

/** The modal's title, also the accessible name of the dialog Ionic draws around it. */
export const PUBLISH_TITLE = 'Publish Vacancy';
