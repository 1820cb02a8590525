import { nextTick } from 'vue';

/**
 * How often a streaming reply is written into its message and painted: at most every this many
 * milliseconds (see useCommonSend for why). A finished reply is painted at once.
 */
export const PAINT_CADENCE_MS = 150;

/** Runs a callback once, before the next frame is rendered. */
export type FrameScheduler = (run: () => void) => void;

/**
 * About a frame. A paced writer fed in batches at its own cadence (the SSE worker hands a stream
 * on every `PAINT_CADENCE_MS`) takes this slack: a batch may come a little early against the
 * writer's clock, and it is still written at the next frame rather than after a timer.
 */
export const FRAME_SLACK_MS = 16;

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

/**
 * Frames at most one every `intervalMs`: a callback waits out the rest of the interval since
 * the last one ran, then takes the next frame. A wait of at most `slackMs` is not waited.
 */
export function pacedFrames(
  intervalMs: number,
  { frame = nextFrame, slackMs = 0, now = () => performance.now() }: PacedOptions = {},
): FrameScheduler {
  let last = -Infinity;
  return (run) => {
    const go = () =>
      frame(() => {
        last = now();
        run();
      });
    const wait = last + intervalMs - now();
    if (wait > slackMs) setTimeout(go, wait);
    else go();
  };
}

export interface PacedOptions {
  frame?: FrameScheduler;
  slackMs?: number;
  now?: () => number;
}
