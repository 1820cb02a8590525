import { nextTick } from 'vue';

/** Runs a callback once, before the next frame is rendered. */
export type FrameScheduler = (run: () => void) => void;

let queued: Array<() => void> = [];
let requested = false;

function request(): void {
  requested = true;
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => void runFrame());
  else setTimeout(() => void runFrame(), 16);
}

// A reply's text goes into its message in a frame callback, and the message's painter asks for
// a frame once Vue has handed the text on. Both land in the same frame: what the Vue updates of
// a frame's callbacks ask for runs after those updates and before the frame is rendered
// (microtasks still belong to the frame), not a frame later.
async function runFrame(): Promise<void> {
  for (let round = 0; round < 3 && queued.length > 0; round++) {
    const batch = queued;
    queued = [];
    for (const run of batch) {
      // One broken callback must not cost the others their frame.
      try {
        run();
      } catch (error) {
        console.error(error);
      }
    }
    await nextTick();
  }
  requested = false;
  if (queued.length > 0) request();
}

export const nextFrame: FrameScheduler = (run) => {
  queued.push(run);
  if (!requested) request();
};
