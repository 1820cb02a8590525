/*
 * Drives the gate with promises the tests settle by hand, so who runs, who waits and who leaves
 * can be checked at exact moments without timers.
 */
import { describe, expect, it } from 'vitest';
import { createGate } from './gate.js';

function deferred() {
  // The Promise constructor calls its executor at once, so `resolve` is set before it is returned.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('createGate', () => {
  it('runs at most its limit at once and the rest in arrival order', async () => {
    const gate = createGate(2);
    const started: number[] = [];
    const tasks = [0, 1, 2, 3].map(() => deferred());
    const runs = tasks.map((task, i) =>
      gate.run(async () => {
        started.push(i);
        await task.promise;
        return i;
      }, new AbortController().signal),
    );
    // Admitted callers still await `enter`, so their tasks start one microtask later.
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(gate.waiting).toBe(2);

    tasks[1].resolve();
    await runs[1];
    await Promise.resolve();
    // Task 1's place went to task 2, the oldest waiter; task 3 still waits because task 0 holds
    // the other place.
    expect(started).toEqual([0, 1, 2]);

    tasks[0].resolve();
    tasks[2].resolve();
    tasks[3].resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3]);
    expect(gate.running).toBe(0);
  });

  it('lets a waiting caller leave when its request goes away, and a failed task free its place', async () => {
    const gate = createGate(1);
    const first = deferred();
    const running = gate.run(
      () => first.promise.then(() => Promise.reject(new Error('engine failed'))),
      new AbortController().signal,
    );
    const leaving = new AbortController();
    let leftStarted = false;
    const left = gate.run(async () => {
      leftStarted = true;
    }, leaving.signal);
    const next = gate.run(async () => 'spoken', new AbortController().signal);

    leaving.abort(new Error('gone'));
    await expect(left).rejects.toThrow('gone');
    // Only `next` is left in the queue; the aborted caller was taken out without using a place.
    expect(gate.waiting).toBe(1);

    // The task now rejects, yet the place is released all the same, which is what lets `next` run.
    first.resolve();
    await expect(running).rejects.toThrow('engine failed');
    expect(await next).toBe('spoken');
    expect(leftStarted).toBe(false);
    expect(gate.running).toBe(0);
  });
});
