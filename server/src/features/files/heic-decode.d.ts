// The decoder ships without types; this is the part of its API the upload conversion uses.
declare module 'heic-decode' {
  export interface DecodedImage {
    width: number;
    height: number;
    /** RGBA, four bytes a pixel. */
    data: Uint8ClampedArray;
  }
  export interface ImageHandle {
    width: number;
    height: number;
    decode(): Promise<DecodedImage>;
  }
  export interface Decode {
    (input: { buffer: Uint8Array }): Promise<DecodedImage>;
    /** The top-level images, measured but not decoded; `dispose` frees them. */
    all(input: { buffer: Uint8Array }): Promise<ImageHandle[] & { dispose(): void }>;
  }
  const decode: Decode;
  export default decode;
}
