/*
 * Mounts the component in a small host page whose wrapper carries Ionic's page classes, so that a
 * covered screen can be imitated. The host's signals set what is shown, its counter records each
 * `retry`, and the return of the connection is a real `online` event on `window`.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadFailedComponent } from './load-failed.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [LoadFailedComponent],
  template: `<div class="ion-page" [class.ion-page-hidden]="hidden()">
    <app-load-failed what="The list could not be loaded." [reason]="reason()" (retry)="retries = retries + 1" />
  </div>`,
})
class HostPage {
  /**
   * Signals, because the host is `OnPush`: writing one marks the view for the next
   * `detectChanges`, which a plain field would not do.
   */
  readonly hidden = signal(false);
  readonly reason = signal<string | undefined>('Could not reach the server.');
  retries = 0;
}

function setup() {
  const fixture = TestBed.createComponent(HostPage);
  fixture.detectChanges();
  return { fixture, host: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
}

describe('LoadFailedComponent', () => {
  it('says what failed and why, and Retry asks once per tap', () => {
    const { host, el } = setup();
    expect(el.querySelector('.what')?.textContent).toBe('The list could not be loaded.');
    expect(el.querySelector('.reason')?.textContent).toBe('Could not reach the server.');
    (el.querySelector('ion-button') as HTMLElement).click();
    expect(host.retries).toBe(1);
  });

  it('without words for the failure shows no empty line', () => {
    const { fixture, host, el } = setup();
    host.reason.set(undefined);
    fixture.detectChanges();
    expect(el.querySelector('.reason')).toBeNull();
  });

  it.each([
    { name: 'shown', hidden: false, retries: 1 },
    // Ionic keeps covered screens in the page; one of them reloads when it is shown again instead.
    { name: 'covered by another screen', hidden: true, retries: 0 },
  ])('when the connection comes back while $name, retries $retries time(s)', ({ hidden, retries }) => {
    const { fixture, host } = setup();
    host.hidden.set(hidden);
    // The component looks for the hidden class when the event arrives, so the class has to be in
    // the DOM before the dispatch.
    fixture.detectChanges();
    window.dispatchEvent(new Event('online'));
    expect(host.retries).toBe(retries);
  });

  it('once gone, no longer listens', () => {
    const { fixture, host } = setup();
    fixture.destroy();
    window.dispatchEvent(new Event('online'));
    // `window` outlives the fixture, so a listener left on it would still run for a screen that is
    // gone.
    expect(host.retries).toBe(0);
  });
});
