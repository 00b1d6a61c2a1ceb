// The part of upng-js (no types of its own) that the icon script uses.
declare module "upng-js" {
  interface DecodedImage {
    width: number;
    height: number;
  }
  const UPNG: {
    decode(png: ArrayBuffer): DecodedImage;
    toRGBA8(image: DecodedImage): ArrayBuffer[];
    /** `colors` 0 keeps every colour; 1 to 256 quantises to a palette of that many. */
    encode(frames: ArrayBuffer[], width: number, height: number, colors: number): ArrayBuffer;
  };
  export default UPNG;
}
