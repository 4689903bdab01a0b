/*
 * Covers both ways of holding the guard: `run` around a promise, and `begin` with its returned
 * end.
 */
import { OneAtATime } from './one-at-a-time';

describe('OneAtATime', () => {
  it('drops a call made while the last one runs, and lets one through once it has ended, thrown or not', async () => {
    const guard = new OneAtATime();
    const ran: string[] = [];
    let finish!: () => void;
    // The action stays pending until `finish` is called, and `run` raises its flag before its
    // first await, so the second call surely meets a held guard.
    const first = guard.run(() => new Promise<void>((resolve) => (finish = resolve)).then(() => void ran.push('first')));
    await guard.run(async () => void ran.push('second'));
    expect(guard.busy).toBe(true);
    finish();
    await first;
    expect(ran).toEqual(['first']);

    await expect(guard.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    // This call would be dropped if the rejection above had left the guard held.
    await guard.run(async () => void ran.push('after a failure'));
    expect(ran).toEqual(['first', 'after a failure']);
    expect(guard.busy).toBe(false);
  });

  it('holds the guard from begin until its end is called, for work that ends in a callback', async () => {
    const guard = new OneAtATime();
    const end = guard.begin();
    const ran: string[] = [];
    // A dropped call resolves at once, so this await does not hang.
    await guard.run(async () => void ran.push('while held'));
    end();
    await guard.run(async () => void ran.push('after the end'));
    expect(ran).toEqual(['after the end']);
  });
});
