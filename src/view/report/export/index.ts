export { type CaptureOptions, capturePng, maxStripPixels } from "./capture";
export { ExportStatus } from "./ExportStatus";
