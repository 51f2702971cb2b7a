export {
  type A4Header,
  a4JpegQuality,
  type CaptureOptions,
  captureA4Pages,
  capturePng,
  maxStripPixels,
} from "./capture";
export { printA4Pages } from "./print";
