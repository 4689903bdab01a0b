/*
 * Drives whileIdle against a hand-made browser: performance.now reads a fake clock, and
 * requestIdleCallback only queues its callback until idlePeriod hands out a period. Each step
 * moves the clock on by 1 ms, so the number of steps in a slice follows from the time left. Real
 * timers let the slices that go on in tasks of their own run between the checks.
 */
import { whileIdle } from './when-idle';

describe('whileIdle', () => {
  // A browser with idle callbacks, whose clock moves by one millisecond at each step.
  let clock = 0;
  let idle: IdleRequestCallback[] = [];
  beforeEach(() => {
    clock = 0;
    idle = [];
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => (idle = []));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  function idlePeriod(ms: number) {
    const end = clock + ms;
    // splice(0) empties the queue before the callbacks run, so one registered meanwhile waits for
    // the next period.
    for (const callback of idle.splice(0)) callback({ didTimeout: false, timeRemaining: () => Math.max(0, end - clock) });
  }
  const nextTask = () => new Promise((resolve) => setTimeout(resolve));

  it('works in short tasks for as long as an idle period lasts, then waits for the next one', async () => {
    const tasks: number[][] = [];
    let steps = 0;
    let task = -1;
    whileIdle(() => {
      clock += 1;
      (tasks[task] ??= []).push(++steps);
      return steps < 12;
    });
    // Slices of 4 ms, each stopping with 1 ms left: three steps, then two in what the period has left.
    task = 0;
    idlePeriod(6);
    expect(tasks).toEqual([[1, 2, 3]]);
    task = 1;
    await nextTask();
    expect(tasks).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
    task = 2;
    await nextTask();
    expect(tasks).toHaveLength(2);
    expect(idle).toHaveLength(1);
    idlePeriod(50);
    // Steps 6 to 12 take three slices (3, 3 and 1 steps), so five turns are enough.
    for (let i = 0; i < 5; i++) await nextTask();
    expect(tasks.flat()).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(idle).toHaveLength(0);
  });

  it('does nothing more once cancelled, between two tasks of one idle period', async () => {
    let steps = 0;
    const cancel = whileIdle(() => {
      clock += 1;
      return ++steps < 100;
    });
    idlePeriod(50);
    cancel();
    await nextTask();
    expect(steps).toBe(3);
  });
});
