import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AfterFirstScreen, IDLE_TIMEOUT_MS, SETTLE_DELAY_MS } from './after-first-screen';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankPage {}

/** A task whose end the test decides; its start is recorded in `started`. */
function tasks() {
  const started: string[] = [];
  const ends = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const task = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      ends.set(name, { resolve: () => resolve(name), reject });
    });
  return {
    started,
    task,
    end: (name: string) => ends.get(name)!.resolve(),
    fail: (name: string) => ends.get(name)!.reject(new Error('offline')),
  };
}

describe('AfterFirstScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'signin', component: BlankPage }])] });
  });
  afterEach(() => vi.useRealTimers());

  it('runs nothing until the first navigation is over, its screen rendered and the page quiet for a while', async () => {
    const work = TestBed.inject(AfterFirstScreen);
    const { started, task } = tasks();
    void work.run(task('side menu'));

    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual([]);

    await TestBed.inject(Router).navigateByUrl('/signin');
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS + SETTLE_DELAY_MS);
    expect(started).toEqual([]);
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS + 100);
    expect(started).toEqual(['side menu']);
  });

  it('settles after a first navigation that fails too', async () => {
    const work = TestBed.inject(AfterFirstScreen);
    const { started, task } = tasks();
    void work.run(task('side menu'));

    await TestBed.inject(Router)
      .navigateByUrl('/no-such-screen')
      .catch(() => undefined);
    await vi.advanceTimersByTimeAsync(2 * IDLE_TIMEOUT_MS + SETTLE_DELAY_MS + 100);

    expect(started).toEqual(['side menu']);
  });

  it('runs one task at a time in the order asked, a failed one not stopping the next', async () => {
    const work = TestBed.inject(AfterFirstScreen);
    const { started, task, end, fail } = tasks();
    const first = work.run(task('vacancy/list'));
    const second = work.run(task('chat/list'));
    void work.run(task('chat/show'));
    await TestBed.inject(Router).navigateByUrl('/signin');
    await vi.advanceTimersByTimeAsync(2 * IDLE_TIMEOUT_MS + SETTLE_DELAY_MS + 100);
    expect(started).toEqual(['vacancy/list']);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual(['vacancy/list']);
    end('vacancy/list');
    await expect(first).resolves.toBe('vacancy/list');
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(started).toEqual(['vacancy/list', 'chat/list']);

    fail('chat/list');
    await expect(second).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(started).toEqual(['vacancy/list', 'chat/list', 'chat/show']);
  });
});
