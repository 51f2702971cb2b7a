import type { Settings } from "./settings";

export interface Subscription {
  cancel(): void;
}

/** The event channel of the native headset layer: a stream of text messages. */
export interface HeadsetChannel {
  /**
   * Delivers each message to `onMessage`, one at a time in arrival order: the next message is
   * handed over only when the promise of the previous one has settled.
   */
  listen(onMessage: (text: string) => Promise<void> | void, onError: (error: unknown) => void): Subscription;
}

export interface DocumentEntry {
  name: string;
  kind: "file" | "directory";
  modifiedMs: number; // milliseconds since epoch
}

/** The application's private documents directory: a flat set of named files. */
export interface Documents {
  exists(name: string): Promise<boolean>;
  /**
   * The whole file as UTF-8 text; rejects when it is missing or not valid UTF-8, and with
   * `DocumentTooLargeError` when it holds more than `maxBytes`, before its bytes are decoded.
   */
  readText(name: string, maxBytes?: number): Promise<string>;
  /** The whole file as it is stored; rejects when it is missing. */
  readBytes(name: string): Promise<Uint8Array>;
  /** Replaces the file whole. A failed write leaves the earlier content in place. */
  writeText(name: string, text: string): Promise<void>;
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
  /** Rejects when there is no such file. */
  delete(name: string): Promise<void>;
  /**
   * The entries directly in the directory; with `prefix`, only those whose names start with it
   * (plain, case-sensitive), so a caller after a few never pays for the times of the rest.
   */
  list(prefix?: string): Promise<DocumentEntry[]>;
  /**
   * The entries without their times, where that is cheaper than `list` (the browser's directory
   * opens each file to tell its time: a long list of reports waits for a thousand of those).
   */
  listNames?(): Promise<Omit<DocumentEntry, "modifiedMs">[]>;
  /**
   * Writes several files, each whole as `writeBytes` writes it, in fewer trips to the store than a
   * write each (a restore writes thousands). Each file's outcome in order: null when it was
   * written, else why not; one failure leaves the others written. `writeFiles` stands in where a
   * store has no such way.
   */
  writeMany?(files: readonly DocumentWrite[]): Promise<(Error | null)[]>;
}

export interface DocumentWrite {
  name: string;
  bytes: Uint8Array;
}

/** A failure as an Error, whatever was thrown. */
export const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** `documents.writeMany`, or one write after another where the store has none. */
export async function writeFiles(
  documents: Documents,
  files: readonly DocumentWrite[],
): Promise<(Error | null)[]> {
  if (documents.writeMany) return documents.writeMany(files);
  const outcomes: (Error | null)[] = [];
  for (const { name, bytes } of files) {
    outcomes.push(await documents.writeBytes(name, bytes).then(() => null, asError));
  }
  return outcomes;
}

/** A file holds more bytes than its reader takes: what it holds is not one of ours. */
export class DocumentTooLargeError extends Error {
  override name = "DocumentTooLargeError";
}

/** Rejects a file of `size` bytes when a reader takes at most `maxBytes`. */
export function checkDocumentSize(name: string, size: number, maxBytes: number | undefined): void {
  if (maxBytes !== undefined && size > maxBytes)
    throw new DocumentTooLargeError(`${name} holds ${size} bytes, more than ${maxBytes}`);
}

/** Secret text values by name (the account password and the AI token). Never stored in the clear. */
export interface SecretStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

/** A failure that the audio platform reports (missing clip, undecodable file, playback refused). */
export class AudioError extends Error {
  override name = "AudioError";
}

/** One player, one clip at a time: a new source replaces whatever was playing or loading. */
export interface AudioPlayer {
  /** Loads a packaged clip by asset path ("assets/audios/…"); rejects with `AudioError`. */
  setAsset(path: string): Promise<void>;
  setVolume(volume: number): Promise<void>; // 0 to 1
  /** Starts playback; rejects with `AudioError`. */
  play(): Promise<void>;
  release(): Promise<void>;
}

export interface Clock {
  now(): number; // milliseconds since epoch
  /** A version-1 (time-based) UUID in canonical lower-case form. */
  uuid1(): string;
}

export interface ShareFile {
  name: string;
  type: string; // MIME type
  bytes: Uint8Array;
}

/**
 * How a share ended: handed to the sheet, downloaded instead (no file sharing here), cancelled by
 * the user (the sheet closed without a target), or refused for want of a fresh user gesture.
 */
export type ShareOutcome = "shared" | "downloaded" | "cancelled" | "refused";

export interface ShareSheet {
  /**
   * Opens the share sheet with one file and a text. Call it straight from a tap handler, before
   * any other wait: the browser accepts it only within a few seconds of a user gesture.
   */
  share(file: ShareFile, text: string): Promise<ShareOutcome>;
}

/** How a request to keep the screen on ended. */
export type WakeOutcome = "held" | "refused" | "unsupported";

/** Keeps the screen from dimming or locking. */
export interface ScreenWake {
  /**
   * Keeps the screen on until the hold is cancelled, asking again whenever the page comes back into
   * view; each answer of the platform goes to `onOutcome`.
   */
  hold(onOutcome: (outcome: WakeOutcome) => void): Subscription;
}

/**
 * Where the documents live: the browser's file system, its database where the file system is
 * missing or refused (a private window, an older WebKit), or this page's memory where both are.
 */
export type StorageKind = "files" | "database" | "memory";

export interface StorageUse {
  usedBytes: number;
  quotaBytes: number;
}

export interface StorageInfo {
  kind: StorageKind;
  /** What the origin uses and may use; null where the browser does not tell. */
  estimate(): Promise<StorageUse | null>;
}

/** This tab among the app's open tabs in one browser. */
export interface TabSession {
  /** The tab's id: the same after a reload of the tab, and another in every other tab. */
  id(): Promise<string>;
  /**
   * Runs `take` while holding the id of another tab, so that no other tab takes what it left
   * meanwhile; null, without running it, while a living tab holds that id (or another tab's
   * `take` is running), and where the platform cannot tell.
   */
  claim<T>(id: string, take: () => Promise<T | null>): Promise<T | null>;
}

/** Whether the device has a network, as the browser tells it: the shop's server is tried only then. */
export interface Network {
  online(): boolean;
  /** Calls `onChange` whenever the device goes on or off line. */
  watch(onChange: (online: boolean) => void): Subscription;
}

/** Exclusive locks by name, held across the app's windows where the browser can. */
export interface Locks {
  /** Runs `task` once no other holder of `name` runs one; settles as it does. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export interface Log {
  debug(line: string): void;
}

export interface Platform {
  headset: HeadsetChannel;
  documents: Documents;
  storage: StorageInfo;
  secrets: SecretStore;
  /** Makes the one audio player of the app controller. */
  createAudioPlayer(): AudioPlayer;
  http: { fetch: typeof fetch };
  network: Network;
  locks: Locks;
  clock: Clock;
  share: ShareSheet;
  screenWake: ScreenWake;
  settings: Settings;
  tab: TabSession;
  log: Log;
  /** Asks the platform to close the app; false where it refuses (a browser tab it did not open). */
  closeApp(): Promise<boolean>;
}
