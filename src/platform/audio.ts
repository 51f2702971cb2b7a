import { AudioError, type AudioPlayer } from "./types";

/** A player for tests: records what it was asked to do and can be told to fail. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly played: string[] = []; // asset paths, in the order playback started
  volume = 1;
  source: string | null = null;
  released = false;
  /** Asset paths that fail to load, as a missing file would. */
  readonly missing = new Set<string>();
  /** When set, the next `play` fails with this message. */
  failNextPlay: string | null = null;

  async setAsset(path: string): Promise<void> {
    if (this.missing.has(path)) throw new AudioError(`Unable to load asset: ${path}`);
    this.source = path;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async play(): Promise<void> {
    if (this.failNextPlay !== null) {
      const message = this.failNextPlay;
      this.failNextPlay = null;
      throw new AudioError(message);
    }
    if (this.source === null) throw new AudioError("No source");
    this.played.push(this.source);
  }

  async release(): Promise<void> {
    this.released = true;
  }
}

/**
 * The browser player: one audio element. A request that a newer one replaced while it was still
 * loading ends quietly, since the newest request is the one that should sound.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly #element = new Audio();
  #request = 0;

  setAsset(path: string): Promise<void> {
    const request = ++this.#request;
    const element = this.#element;
    return new Promise((resolve, reject) => {
      const done = () => {
        element.removeEventListener("canplaythrough", onReady);
        element.removeEventListener("error", onError);
      };
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        if (request !== this.#request) resolve();
        else reject(new AudioError(element.error?.message || `Unable to load ${path}`));
      };
      element.addEventListener("canplaythrough", onReady);
      element.addEventListener("error", onError);
      element.src = encodeURI(path);
      element.load();
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.#element.volume = volume;
  }

  async play(): Promise<void> {
    const request = this.#request;
    this.#element.currentTime = 0;
    try {
      await this.#element.play();
    } catch (error) {
      // An AbortError here means a newer clip took over, which is not a failure.
      if (request !== this.#request) return;
      throw new AudioError(error instanceof Error ? error.message : String(error));
    }
  }

  async release(): Promise<void> {
    this.#request++;
    this.#element.pause();
    this.#element.removeAttribute("src");
    this.#element.load();
  }
}
