/** What a catalogue track fixes about the music under a song. */
export interface TrackSound {
  /** Beats a minute. */
  bpm: number;
  /** The tonic, as a pitch class name: C, C#, D, … B. */
  key: string;
  mode: 'major' | 'minor';
}

const PITCH_CLASSES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'];

/** Scale degrees of four chords, one a bar: I–V–vi–IV in major, i–VI–III–VII in minor. */
const PROGRESSIONS = {
  major: [
    [0, 4, 7],
    [7, 11, 14],
    [9, 12, 16],
    [5, 9, 12],
  ],
  minor: [
    [0, 3, 7],
    [8, 12, 15],
    [3, 7, 10],
    [10, 14, 17],
  ],
} as const;

export function isPitchClass(key: string): boolean {
  return PITCH_CLASSES.includes(key);
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

/**
 * A loop of chords, bass, kick and hi-hat at the track's tempo and key, `seconds` long, as mono
 * samples in [-1, 1]. The same track always sounds the same.
 */
export function synthesiseBackingTrack(track: TrackSound, seconds: number, rate: number): Float32Array {
  const tonic = 48 + Math.max(0, PITCH_CLASSES.indexOf(track.key)); // the octave below middle C
  const beat = 60 / track.bpm;
  const bar = beat * 4;
  const progression = PROGRESSIONS[track.mode];
  const out = new Float32Array(Math.round(seconds * rate));
  let noise = 0x2545f491;
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const chord = progression[Math.floor(t / bar) % progression.length];
    const inBar = t % bar;
    const inBeat = t % beat;
    const inEighth = t % (beat / 2);

    // Pad: the chord an octave up, swelling in at each bar.
    let pad = 0;
    for (const degree of chord) pad += Math.sin(2 * Math.PI * hz(tonic + 12 + degree) * t);
    pad *= 0.06 * Math.min(1, inBar / 0.15);

    // Bass: the chord's root on every beat, fading through the beat.
    const root = hz(tonic - 12 + chord[0]);
    const bass = 0.22 * Math.exp(-3 * inBeat) * Math.sin(2 * Math.PI * root * t);

    // Kick on every beat: a falling sine; hi-hat on the off-beats: a short noise burst.
    const kick =
      0.5 * Math.exp(-18 * inBeat) * Math.sin(2 * Math.PI * (50 + 90 * Math.exp(-30 * inBeat)) * inBeat);
    noise ^= noise << 13;
    noise ^= noise >>> 17;
    noise ^= noise << 5;
    const offBeat = inBeat >= beat / 2;
    const hat = offBeat ? 0.05 * Math.exp(-60 * inEighth) * ((noise >>> 0) / 0xffffffff - 0.5) : 0;

    out[i] = pad + bass + kick + hat;
  }
  // Half a second in and out, so the song starts and ends softly.
  const fade = Math.min(out.length / 2, Math.round(0.5 * rate));
  for (let i = 0; i < fade; i++) {
    out[i] *= i / fade;
    out[out.length - 1 - i] *= i / fade;
  }
  return out;
}
