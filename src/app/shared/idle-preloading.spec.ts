import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, throwError } from 'rxjs';
import { AfterFirstScreen } from './after-first-screen';
import { IdlePreloading } from './idle-preloading';

describe('IdlePreloading', () => {
  function setup() {
    const queued: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AfterFirstScreen,
          useValue: { run: (task: () => Promise<unknown>) => (queued.push('task'), task()) },
        },
      ],
    });
    return { strategy: TestBed.inject(IdlePreloading), queued };
  }

  it('loads a screen as a task that waits for the first screen to settle', async () => {
    const { strategy, queued } = setup();

    await expect(firstValueFrom(strategy.preload({ path: 'vacancy/list' }, () => of('list page')))).resolves.toBe(
      'list page',
    );
    expect(queued).toEqual(['task']);
  });

  it('passes over a screen whose code fails to load, leaving it to load when visited', async () => {
    const { strategy } = setup();
    const load = () => throwError(() => new Error('offline'));

    await expect(firstValueFrom(strategy.preload({ path: 'chat/show' }, load))).resolves.toBeNull();
  });
});
