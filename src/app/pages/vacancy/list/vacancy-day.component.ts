import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { VacancySummary } from '../../../services/vacancy/vacancy.models';
import type { ShownDay } from './list.page';

/**
 * One day group of the vacancy list. A component of its own so that a page appended to a long
 * list checks only its own groups: the groups already shown keep their inputs and are skipped.
 */
@Component({
  selector: 'app-vacancy-day',
  templateUrl: './vacancy-day.component.html',
  styleUrl: './vacancy-day.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VacancyDayComponent {
  readonly day = input.required<ShownDay>();
  readonly opened = output<VacancySummary>();
  readonly edited = output<VacancySummary>();
}
