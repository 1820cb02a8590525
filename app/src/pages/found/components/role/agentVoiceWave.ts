// The picture of an agent's voice button while it speaks, as Lottie animation data: seven
// rounded bars whose heights run in a wave from both sides to the middle, once a second.

const WAVE_WIDTH = 250;
const WAVE_HEIGHT = 80;
const WAVE_FPS = 30;
/** One cycle: a second. */
const WAVE_FRAMES = 30;
export const BAR_COUNT = 7;
const BAR_WIDTH = 7;
/** Space between two neighbouring bars. */
const BAR_GAP = 15;
export const BAR_LOW = 7;
export const BAR_HIGH = 50;
/** Dark brown, as red, green, blue. */
export const BAR_COLOUR = [95, 59, 27] as const;
/** Each pair further in peaks a sixth of a second after the one outside it. */
const PEAK_STEP_FRAMES = WAVE_FPS / 6;
/** Frames from a bar's rest to its peak, and as many back. */
const RISE_FRAMES = 7;

type Static<T> = { a: 0; k: T };
interface Keyframe {
  t: number;
  s: number[];
  i?: { x: number[]; y: number[] };
  o?: { x: number[]; y: number[] };
}

interface LottieShapeLayer {
  ddd: 0;
  ind: number;
  ty: 4;
  nm: string;
  sr: 1;
  ks: {
    o: Static<number>;
    r: Static<number>;
    p: Static<number[]>;
    a: Static<number[]>;
    s: Static<number[]>;
  };
  ao: 0;
  shapes: Array<{ ty: 'gr'; nm: string; it: unknown[] }>;
  ip: number;
  op: number;
  st: 0;
  bm: 0;
}

interface LottieAnimation {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  ddd: 0;
  assets: [];
  layers: LottieShapeLayer[];
}

const still = <T>(k: T): Static<T> => ({ a: 0, k });
const ease = { i: { x: [0.42, 0.42], y: [1, 1] }, o: { x: [0.58, 0.58], y: [0, 0] } };

/** The horizontal centre of bar `index`, the bars standing symmetric about the field's centre. */
export function barCentre(index: number): number {
  return WAVE_WIDTH / 2 + (index - (BAR_COUNT - 1) / 2) * (BAR_WIDTH + BAR_GAP);
}

/** The frame at which bar `index` is highest: the outer pair first, the centre bar last. */
export function peakFrame(index: number): number {
  const fromEdge = Math.min(index, BAR_COUNT - 1 - index);
  return fromEdge * PEAK_STEP_FRAMES + RISE_FRAMES;
}

/** Height keyframes of one bar over the cycle: at rest, up to the peak, back, at rest to the end. */
export function barKeyframes(index: number): Keyframe[] {
  const peak = peakFrame(index);
  const size = (height: number) => [BAR_WIDTH, height];
  const frames: Keyframe[] = [];
  const start = peak - RISE_FRAMES;
  if (start > 0) frames.push({ t: 0, s: size(BAR_LOW), ...ease });
  frames.push({ t: start, s: size(BAR_LOW), ...ease });
  frames.push({ t: peak, s: size(BAR_HIGH), ...ease });
  frames.push({ t: peak + RISE_FRAMES, s: size(BAR_LOW), ...ease });
  frames.push({ t: WAVE_FRAMES, s: size(BAR_LOW) });
  return frames;
}

function barLayer(index: number): LottieShapeLayer {
  const [red, green, blue] = BAR_COLOUR;
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `bar ${index + 1}`,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([barCentre(index), WAVE_HEIGHT / 2, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'bar',
        it: [
          {
            ty: 'rc',
            nm: 'shape',
            d: 1,
            s: { a: 1, k: barKeyframes(index) },
            p: still([0, 0]),
            r: still(BAR_WIDTH / 2),
          },
          { ty: 'fl', nm: 'colour', c: still([red / 255, green / 255, blue / 255, 1]), o: still(100), r: 1 },
          {
            ty: 'tr',
            p: still([0, 0]),
            a: still([0, 0]),
            s: still([100, 100]),
            r: still(0),
            o: still(100),
            sk: still(0),
            sa: still(0),
          },
        ],
      },
    ],
    ip: 0,
    op: WAVE_FRAMES,
    st: 0,
    bm: 0,
  };
}

/** The whole animation; a new object each call, since the player keeps and changes what it is given. */
export function agentVoiceWave(): LottieAnimation {
  return {
    v: '5.7.0',
    fr: WAVE_FPS,
    ip: 0,
    op: WAVE_FRAMES,
    w: WAVE_WIDTH,
    h: WAVE_HEIGHT,
    nm: 'agent voice wave',
    ddd: 0,
    assets: [],
    layers: Array.from({ length: BAR_COUNT }, (_, index) => barLayer(index)),
  };
}
