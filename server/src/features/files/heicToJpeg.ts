import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';

/**
 * A HEIC that says it is larger is refused before it is decoded: its pixels alone take four
 * bytes each. A 48-megapixel phone photo still fits.
 */
export const MAX_HEIC_PIXELS = 50_000_000;
/** A decode still running after this long is stopped and the picture refused. */
export const HEIC_DECODE_LIMIT_MS = 30_000;
const JPEG_QUALITY = 90;

// The decoder is WASM and runs to the end once started: on the main thread, a phone photo would
// hold up every request and stream of the process for as long. Each decode gets a thread of its
// own, whose memory goes with it.
const decoderSource = `
const { parentPort, workerData } = require('node:worker_threads');
const decode = require(workerData.decoder);
decode.all({ buffer: workerData.bytes }).then(async (images) => {
  try {
    const [image] = images;
    if (!image || image.width * image.height > workerData.maxPixels) return parentPort.postMessage(null);
    const { width, height, data } = await image.decode();
    parentPort.postMessage({ width, height, data }, [data.buffer]);
  } finally {
    images.dispose();
  }
}, () => parentPort.postMessage(null));
`;
const decoderPath = createRequire(import.meta.url).resolve('heic-decode');

interface Decoded {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel. */
  data: Uint8ClampedArray;
}

function decodeApart(bytes: Buffer, maxPixels: number, limitMs: number): Promise<Decoded | null> {
  return new Promise((resolve) => {
    const worker = new Worker(decoderSource, {
      eval: true,
      execArgv: [],
      workerData: { decoder: decoderPath, bytes, maxPixels },
    });
    const timer = setTimeout(() => void worker.terminate(), limitMs);
    const settle = (decoded: Decoded | null) => {
      clearTimeout(timer);
      resolve(decoded);
    };
    worker.once('message', settle);
    worker.once('error', () => settle(null));
    worker.once('exit', () => settle(null));
  });
}

// One decode at a time: a few photos at once would otherwise each hold their pixels and a decoder.
let queue: Promise<unknown> = Promise.resolve();

export interface HeicOptions {
  maxPixels?: number;
  limitMs?: number;
}

/**
 * The picture of a HEIC file as a JPEG, which sharp and every later reader can take; null when
 * it does not decode, has more than `maxPixels` or takes longer than `limitMs`. A transparent
 * part turns white, and no metadata (a photo's location) is carried over.
 */
export async function heicToJpeg(
  bytes: Buffer,
  { maxPixels = MAX_HEIC_PIXELS, limitMs = HEIC_DECODE_LIMIT_MS }: HeicOptions = {},
): Promise<Buffer | null> {
  const decoding = queue.then(() => decodeApart(bytes, maxPixels, limitMs));
  queue = decoding;
  const decoded = await decoding;
  if (!decoded) return null;
  const { width, height, data } = decoded;
  try {
    return await sharp(Buffer.from(data.buffer, data.byteOffset, data.byteLength), {
      raw: { width, height, channels: 4 },
    })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  } catch {
    return null;
  }
}
