import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  output,
} from '@angular/core';
import dayjs from 'dayjs/esm';
import { NetworkStatusService } from '../../platform/network-status.service';
import { CommonService, RealtimeHandle } from '../../services/common/common.service';
import { KeptAnswers, KeptScreen } from '../../services/offline/kept-answers';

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

/**
 * Shown at the top of a screen while it shows kept data instead of live data; hidden otherwise.
 * While shown, it tells its screen to reload as soon as the connection is back: the device's
 * network status or the realtime channel reconnecting, whichever comes first.
 */
@Component({
  selector: 'app-offline-banner',
  template: `@if (text(); as text) {
    <p class="offline-banner" role="status">{{ text }}</p>
  }`,
  styleUrl: './offline-banner.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBannerComponent {
  private readonly answers = inject(KeptAnswers);

  /** The screens' kept reads whose data this screen shows. */
  readonly screens = input.required<readonly KeptScreen[]>();
  /** The moment the text is worded against; tests set their own. */
  readonly now = input<number | undefined>(undefined);
  /** The connection is back while kept data is shown: the screen loads its data afresh. */
  readonly reconnected = output<void>();

  protected readonly savedAt = computed(() => this.answers.keptAt(this.screens()));
  protected readonly text = computed(() => {
    const savedAt = this.savedAt();
    return savedAt === undefined ? undefined : offlineText(savedAt, this.now() ?? Date.now());
  });

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    const back = () => {
      // A screen Ionic keeps under the one shown waits: its loader would cover the other screen.
      if (this.savedAt() !== undefined && !host.closest('.ion-page-hidden')) this.reconnected.emit();
    };
    inject(NetworkStatusService).onReturn(destroyRef, back);
    // On the channel only while shown: a reconnection then means the server is reachable again.
    const common = inject(CommonService);
    let realtime: RealtimeHandle | undefined;
    effect(() => {
      if (this.savedAt() === undefined) realtime?.off('connect');
      else (realtime ??= common.realtime(destroyRef)).on('connect', back);
    });
  }
}
