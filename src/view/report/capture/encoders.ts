// Where the capture's pixels become files: the PNG from strips and the A4 pages' JPEGs. In a
// worker with the browser's own encoders where the engine has OffscreenCanvas (the page's thread
// only hands over snapshots), else on the page's thread with our PNG encoder and toBlob.
import { PngStripEncoder, type Rgb } from "../../../report";

export interface Size {
  width: number;
  height: number;
}

/** The sizes of the canvases a capture will hand over: its strips' and its A4 pages'. */
export interface CanvasSizes {
  strips: readonly Size[];
  page: Size | null;
}

export type EncodeRequest = { id: number } & (
  | { kind: "begin"; width: number; height: number; background: Rgb; pixelRatio: number }
  | { kind: "strip"; bitmap: ImageBitmap; background: Rgb }
  | { kind: "finish" }
  | { kind: "canvases"; sizes: readonly Size[] }
  | { kind: "jpeg"; bitmap: ImageBitmap; quality: number }
);
export type EncodeReply = { id: number; bytes: Uint8Array | null } | { id: number; error: string };

type Request = EncodeRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** An encode under way; the canvas it was taken from may be drawn over already. */
export interface Pending {
  done: Promise<Uint8Array | null>;
}

export interface Encoders {
  /**
   * Starts the picture of `width` × `height` device pixels; once, before its first strip, and
   * best before the page's thread gets busy (a worker makes its canvases of `sizes` now).
   */
  begin(width: number, height: number, background: Rgb, pixelRatio: number, sizes: CanvasSizes): void;
  /** Takes the canvas's top `rows` rows as the picture's next strip. */
  addStrip(canvas: HTMLCanvasElement, rows: number): Promise<Pending>;
  /** Takes the canvas as one JPEG page. */
  jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Pending>;
  /** The PNG file, once every strip is in. */
  finish(): Promise<Uint8Array>;
  close(): void;
}

function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error("the page could not be encoded"));
        else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      "image/jpeg",
      quality,
    );
  });
}

function encodeWorker(): Worker {
  return new Worker(new URL("./encodeWorker.ts", import.meta.url), { type: "module" });
}

class WorkerEncoders implements Encoders {
  // Two: the pages' JPEGs are encoded while the PNG's strips are.
  readonly #png = encodeWorker();
  readonly #jpeg = encodeWorker();
  readonly #waiting = new Map<
    number,
    { resolve(bytes: Uint8Array | null): void; reject(error: Error): void }
  >();
  readonly #strips: Promise<unknown>[] = [];
  #background: Rgb = { r: 255, g: 255, b: 255 };
  #next = 0;

  constructor() {
    for (const worker of [this.#png, this.#jpeg]) {
      worker.onmessage = (event: MessageEvent<EncodeReply>) => {
        const reply = event.data;
        const waiting = this.#waiting.get(reply.id);
        this.#waiting.delete(reply.id);
        if ("error" in reply) waiting?.reject(new Error(reply.error));
        else waiting?.resolve(reply.bytes);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        this.#failAll(new Error(event.message || "the encoding worker failed"));
      };
    }
  }

  begin(width: number, height: number, background: Rgb, pixelRatio: number, sizes: CanvasSizes): void {
    this.#background = background;
    this.#strips.push(this.#send(this.#png, { kind: "begin", width, height, background, pixelRatio }));
    this.#strips.push(this.#send(this.#png, { kind: "canvases", sizes: sizes.strips }));
    if (sizes.page) void this.#send(this.#jpeg, { kind: "canvases", sizes: [sizes.page] });
  }

  #failAll(error: Error): void {
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
  }

  #send(worker: Worker, request: Request, transfer: Transferable[] = []): Promise<Uint8Array | null> {
    const id = this.#next++;
    const done = new Promise<Uint8Array | null>((resolve, reject) =>
      this.#waiting.set(id, { resolve, reject }),
    );
    done.catch(() => undefined); // awaited by `finish` or the page's caller; not unhandled meanwhile
    worker.postMessage({ ...request, id }, transfer);
    return done;
  }

  async addStrip(canvas: HTMLCanvasElement, rows: number): Promise<Pending> {
    const bitmap = await createImageBitmap(canvas, 0, 0, canvas.width, rows);
    const done = this.#send(this.#png, { kind: "strip", bitmap, background: this.#background }, [bitmap]);
    this.#strips.push(done);
    return { done };
  }

  async jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Pending> {
    const bitmap = await createImageBitmap(canvas);
    return { done: this.#send(this.#jpeg, { kind: "jpeg", bitmap, quality }, [bitmap]) };
  }

  async finish(): Promise<Uint8Array> {
    await Promise.all(this.#strips);
    const png = await this.#send(this.#png, { kind: "finish" });
    if (!png) throw new Error("no PNG came back");
    return png;
  }

  close(): void {
    this.#png.terminate();
    this.#jpeg.terminate();
    this.#failAll(new Error("the capture ended"));
  }
}

class PageEncoders implements Encoders {
  #picture: PngStripEncoder | null = null;

  begin(width: number, height: number, background: Rgb, pixelRatio: number): void {
    this.#picture = new PngStripEncoder(width, height, { background, pixelRatio });
  }

  get #png(): PngStripEncoder {
    if (!this.#picture) throw new Error("a strip before the picture began");
    return this.#picture;
  }

  async addStrip(canvas: HTMLCanvasElement, rows: number): Promise<Pending> {
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("no 2D canvas");
    await this.#png.addRgba(context.getImageData(0, 0, canvas.width, rows).data, rows);
    return { done: Promise.resolve(null) };
  }

  async jpeg(canvas: HTMLCanvasElement, quality: number): Promise<Pending> {
    return { done: Promise.resolve(await jpegOf(canvas, quality)) };
  }

  finish(): Promise<Uint8Array> {
    return this.#png.finish();
  }

  close(): void {
    void this.#picture?.abort();
  }
}

/**
 * The encoders, in workers where the engine can. Made as a capture starts: a worker starts up only
 * when the page's thread is free, which it hardly is once the strips are being drawn.
 */
export function encoders(): Encoders {
  const inWorker =
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    "convertToBlob" in OffscreenCanvas.prototype;
  return inWorker ? new WorkerEncoders() : new PageEncoders();
}
