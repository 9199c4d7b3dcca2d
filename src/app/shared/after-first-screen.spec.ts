/*
 * Checks when `AfterFirstScreen` lets background work start, with timers and animation frames
 * under the test's control. Each test queues named tasks, performs the first navigation with a
 * real router and then advances the fake clock, comparing the list of started tasks and the
 * performance mark at each stage. Tasks stay pending until the test ends or fails them, which is
 * how the one-at-a-time order becomes visible.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AfterFirstScreen, CONTENT_WAIT_MS, FIRST_SCREEN_MARK, IDLE_TIMEOUT_MS } from './after-first-screen';

/**
 * Gives the router something to show; an empty template is enough, since the tests concern the
 * moment of rendering, not its content.
 */
@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class BlankPage {}

/** A task whose end the test decides; its start is recorded in `started`. */
function tasks() {
  const started: string[] = [];
  const ends = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const task = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      // Keyed by name, so when a failed task runs again its new entry replaces the old one, and
      // `end` then settles the second run.
      ends.set(name, { resolve: () => resolve(name), reject });
    });
  return {
    started,
    task,
    // Works for a task that has started; before that there is no entry and the call throws.
    end: (name: string) => ends.get(name)!.resolve(),
    fail: (name: string) => ends.get(name)!.reject(new Error('offline')),
  };
}

describe('AfterFirstScreen', () => {
  beforeEach(() => {
    // The real performance object, which keeps the marks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    // TestBed builds a new injector for each test, so every test gets its own service with an
    // empty queue, open holds and a first navigation still to come.
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: 'signin', component: BlankPage }])] });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Marks live on the global performance object and would otherwise be counted by the next test.
    performance.clearMarks(FIRST_SCREEN_MARK);
  });

  const marks = () => performance.getEntriesByName(FIRST_SCREEN_MARK, 'mark');

  it('runs nothing until the first navigation is over, its screen rendered and the page quiet', async () => {
    const work = TestBed.inject(AfterFirstScreen);
    const { started, task } = tasks();
    void work.run(task('side menu'));

    // Even a minute brings nothing: neither the content wait nor the idle wait begins before the
    // first navigation is over.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual([]);

    await TestBed.inject(Router).navigateByUrl('/signin');
    await vi.advanceTimersByTimeAsync(100);
    expect(marks()).toHaveLength(1);
    expect(started).toEqual([]);
    // Two idle waits lie before the first task, one in `settled` and one in `run`, each of 2000 ms
    // at the longest, hence 4000 ms.
    await vi.advanceTimersByTimeAsync(2 * IDLE_TIMEOUT_MS);
    expect(started).toEqual(['side menu']);
  });

  it('marks the content and starts background work only once every hold of the first screen is released', async () => {
    const work = TestBed.inject(AfterFirstScreen);
    const { started, task } = tasks();
    void work.run(task('side menu'));
    const figuresShown = work.holdContent();
    void work.rendered();

    await TestBed.inject(Router).navigateByUrl('/signin');
    // A screen that comes after the first one has rendered holds nothing.
    await vi.advanceTimersByTimeAsync(100);
    const later = work.holdContent();
    // 5000 ms is half the longest content wait, so what keeps the task back here is the unreleased
    // hold and the limit has not yet stepped in.
    await vi.advanceTimersByTimeAsync(CONTENT_WAIT_MS / 2);
    expect(marks()).toHaveLength(0);
    expect(started).toEqual([]);

    figuresShown();
    await vi.advanceTimersByTimeAsync(100);
    expect(marks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2 * IDLE_TIMEOUT_MS);
    expect(started).toEqual(['side menu']);
    // This release came from a hold asked for too late, so calling it does nothing and the mark
    // count stays at one.
    later();
    await vi.advanceTimersByTimeAsync(100);
    expect(marks()).toHaveLength(1);
  });

  it('starts background work without the mark when the first screen never shows its content', async () => {
    const work = TestBed.inject(AfterFirstScreen);
    const { started, task } = tasks();
    void work.run(task('side menu'));
    // The release function is dropped, so this hold can never end.
    work.holdContent();

    await TestBed.inject(Router).navigateByUrl('/signin');
    // 10 000 ms for the content wait, 4000 ms for the two idle waits and 100 ms for rendering: 14
    // 100 ms in all. The mark still waits for the hold, so it is never set.
    await vi.advanceTimersByTimeAsync(CONTENT_WAIT_MS + 2 * IDLE_TIMEOUT_MS + 100);

    expect(started).toEqual(['side menu']);
    expect(marks()).toHaveLength(0);
  });

  it('settles after a first navigation that fails too', async () => {
    const work = TestBed.inject(AfterFirstScreen);
    const { started, task } = tasks();
    void work.run(task('side menu'));

    // No route matches, so the promise rejects. That is swallowed because the point is the
    // router's `NavigationError` event, which also counts as the end of the navigation.
    await TestBed.inject(Router)
      .navigateByUrl('/no-such-screen')
      .catch(() => undefined);
    await vi.advanceTimersByTimeAsync(2 * IDLE_TIMEOUT_MS + 100);

    expect(started).toEqual(['side menu']);
  });

  it('runs one task at a time in the order asked, a failed one not stopping the next', async () => {
    const work = TestBed.inject(AfterFirstScreen);
    const { started, task, end, fail } = tasks();
    const first = work.run(task('vacancy/list'));
    const second = work.run(task('chat/list'));
    void work.run(task('chat/show'));
    await TestBed.inject(Router).navigateByUrl('/signin');
    await vi.advanceTimersByTimeAsync(2 * IDLE_TIMEOUT_MS + 100);
    expect(started).toEqual(['vacancy/list']);

    // The first task is still pending, and time alone does not move the queue on.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual(['vacancy/list']);
    end('vacancy/list');
    await expect(first).resolves.toBe('vacancy/list');
    // One idle wait is enough from the second task on, because `settled` keeps its resolved
    // promise.
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(started).toEqual(['vacancy/list', 'chat/list']);

    fail('chat/list');
    // The caller receives the rejection itself, while the queue continues from a copy that has
    // caught it.
    await expect(second).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(started).toEqual(['vacancy/list', 'chat/list', 'chat/show']);
  });

  it('runs a failed task again once the connection returns, and only once per return', async () => {
    const work = TestBed.inject(AfterFirstScreen);
    const { started, task, end, fail } = tasks();
    const overlays = work.run(task('feedback overlays'));
    await TestBed.inject(Router).navigateByUrl('/signin');
    await vi.advanceTimersByTimeAsync(2 * IDLE_TIMEOUT_MS + 100);
    fail('feedback overlays');
    await expect(overlays).rejects.toThrow('offline');

    // Shows that the retry hangs on the `online` event and not on a timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(started).toEqual(['feedback overlays']);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    expect(started).toEqual(['feedback overlays', 'feedback overlays']);

    end('feedback overlays');
    // Advancing by zero lets the pending promise callbacks run, so the second run is fully over
    // before the next event.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(IDLE_TIMEOUT_MS);
    // The listener was registered for one event and a successful run adds no new one, so the
    // second `online` starts nothing.
    expect(started).toHaveLength(2);
  });
});
