/** The longest stretch of work ahead in one go: a tap or a keystroke waits no longer for it. */
const SLICE_MS = 4;

/**
 * Runs `work` once the phone is idle, for a short slice at most (`timeLeft` says what remains of it):
 * requestIdleCallback where the browser has it (Safari has not), else a timer. Gives its cancel.
 */
export function whenIdle(work: (timeLeft: () => number) => void): () => void {
  return untilIdle((idleLeft) => work(slice(idleLeft)));
}

/**
 * Runs `step` again and again while the phone is idle, until it answers false, in slices
 * of a task each. An idle period lasts up to 50 ms and the browser starts one idle callback
 * in each: the slices after the first go on in tasks of their own for as long as the
 * period lasts, behind any tap or keystroke that came meanwhile. Gives its cancel.
 */
export function whileIdle(step: () => boolean): () => void {
  let cancel: () => void;
  const run = (idleLeft: () => number) => {
    const timeLeft = slice(idleLeft);
    while (timeLeft() > 1) if (!step()) return;
    cancel = idleLeft() > 1 ? afterPendingTasks(() => run(idleLeft)) : untilIdle(run);
  };
  cancel = untilIdle(run);
  return () => cancel();
}

function slice(idleLeft: () => number): () => number {
  const end = performance.now() + SLICE_MS;
  return () => Math.min(idleLeft(), end - performance.now());
}

function untilIdle(work: (idleLeft: () => number) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()));
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => {
    const end = performance.now() + SLICE_MS;
    work(() => end - performance.now());
  }, 50);
  return () => clearTimeout(id);
}

// A message posts a task behind those already waiting, without the clamping of nested timers.
function afterPendingTasks(work: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(undefined);
  return () => channel.port1.close();
}
