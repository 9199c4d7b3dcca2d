import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import dayjs from 'dayjs/esm';

/**
 * Says that the screen shows data kept from an earlier load because there is no connection, and
 * when that data was loaded: the time alone for today, the date and time before that.
 */
export function offlineText(savedAt: number, now: number): string {
  const loaded = dayjs(savedAt);
  const when = loaded.isSame(dayjs(now), 'day')
    ? `today at ${loaded.format('HH:mm')}`
    : loaded.isSame(dayjs(now), 'year')
      ? `on ${loaded.format('D MMMM [at] HH:mm')}`
      : `on ${loaded.format('D MMMM YYYY [at] HH:mm')}`;
  return `Offline: showing what was loaded ${when}`;
}

@Component({
  selector: 'app-offline-banner',
  template: `<p class="offline-banner" role="status">{{ text() }}</p>`,
  styleUrl: './offline-banner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBannerComponent {
  /** When the data on screen was loaded, in ms since the epoch. */
  readonly savedAt = input.required<number>();
  /** The moment the text is worded against; tests set their own. */
  readonly now = input<number | undefined>(undefined);

  protected readonly text = computed(() => offlineText(this.savedAt(), this.now() ?? Date.now()));
}
