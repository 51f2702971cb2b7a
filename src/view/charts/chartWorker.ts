// The live charts' drawing, off the page's thread: each chart is a Chart.js chart on a canvas of its
// own here, drawn whenever the page sends it new points and handed back as a bitmap. On a tablet the
// page's thread then only hands a finished picture to its canvas, instead of laying the chart out
// and painting it.
import { ChartPictures } from "./chartPictures";
import type { ChartReply, ChartRequest } from "./chartProtocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ChartRequest[]>) => void) | null;
  postMessage(message: ChartReply[], transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const pictures = new ChartPictures();

// A batch's pictures go back together, in one message.
scope.onmessage = (event) => {
  const replies: ChartReply[] = [];
  const bitmaps: ImageBitmap[] = [];
  for (const request of event.data) {
    if (request.kind === "drop") {
      pictures.drop(request.id);
      continue;
    }
    try {
      const bitmap = pictures.draw(request);
      replies.push({ kind: "drawn", id: request.id, bitmap });
      bitmaps.push(bitmap);
    } catch (error) {
      replies.push({ kind: "failed", id: request.id, message: String(error) });
    }
  }
  if (replies.length > 0) scope.postMessage(replies, bitmaps);
};
