/*
 * Sends one service worker event at a time through announceUpdates and checks which toasts come
 * out: a ready version is announced, the other events stay silent. A plain Subject plays the
 * worker's event stream, and a hand-made injector supplies a presentToast that records its
 * message.
 */
import { Injector } from '@angular/core';
import type { VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { CommonService } from '../services/common/common.service';
import { UPDATE_READY_MESSAGE, announceUpdates } from './web-app-cache';

const version = { hash: 'abc' };

describe('new versions of the web app', () => {
  it.each<[string, VersionEvent, string[]]>([
    [
      'a version fetched and ready',
      { type: 'VERSION_READY', currentVersion: version, latestVersion: version },
      [UPDATE_READY_MESSAGE],
    ],
    ['a version found, still being fetched', { type: 'VERSION_DETECTED', version }, []],
    ['a version that failed to install', { type: 'VERSION_INSTALLATION_FAILED', version, error: 'disk full' }, []],
    ['no new version', { type: 'NO_NEW_VERSION_DETECTED', version }, []],
  ])('%s is announced: %j', (_case, event, toasts) => {
    const shown: string[] = [];
    // The push happens as presentToast is called, so the list is complete once next returns.
    const common = { presentToast: vi.fn(async (message: string) => void shown.push(message)) };
    const injector = Injector.create({ providers: [{ provide: CommonService, useValue: common }] });
    const versionUpdates = new Subject<VersionEvent>();

    // Subscribing comes first: a Subject does not replay an event sent earlier.
    announceUpdates({ isEnabled: true, versionUpdates }, injector);
    versionUpdates.next(event);

    expect(shown).toEqual(toasts);
  });
});
