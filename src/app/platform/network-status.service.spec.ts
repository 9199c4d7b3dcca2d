/*
 * Drives the service with real `online` and `offline` events on the window and counts how often a
 * component hears of a return. The component registers with its own `DestroyRef`, so destroying
 * its fixture ends the registration.
 */
import { Component, ChangeDetectionStrategy, DestroyRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkStatusService } from './network-status.service';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Listening {
  returns = 0;
  constructor() {
    inject(NetworkStatusService).onReturn(inject(DestroyRef), () => (this.returns += 1));
  }
}

describe('NetworkStatusService in a browser', () => {
  const say = (event: 'online' | 'offline') => window.dispatchEvent(new Event(event));

  it('follows the window and tells listeners once per return, until their screen is gone', () => {
    const network = TestBed.inject(NetworkStatusService);
    const fixture = TestBed.createComponent(Listening);
    const screen = fixture.componentInstance;

    say('offline');
    expect(network.online()).toBe(false);
    say('online');
    // The connection is already up here, so this second event is no return and the count stays at
    // 1.
    say('online');
    expect([network.online(), screen.returns]).toEqual([true, 1]);

    fixture.destroy();
    say('offline');
    say('online');
    expect(screen.returns).toBe(1);
  });
});
