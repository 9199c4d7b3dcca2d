import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * Said in place of a screen's content when its load failed, never the empty text: a Retry
 * control, and a retry of its own once the browser reports the connection back.
 */
@Component({
  selector: 'app-load-failed',
  templateUrl: './load-failed.component.html',
  styleUrl: './load-failed.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class LoadFailedComponent {
  /** What could not be loaded, as the screen names it. */
  readonly what = input('This could not be loaded.');
  readonly reason = input<string | undefined>(undefined);
  readonly retry = output<void>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    const reconnected = () => {
      // A screen Ionic keeps under the one shown reloads when it is shown again, not behind it.
      if (!this.host.closest('.ion-page-hidden')) this.retry.emit();
    };
    window.addEventListener('online', reconnected);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('online', reconnected));
  }
}
