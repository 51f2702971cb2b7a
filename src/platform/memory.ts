/*
 * Assembles one in-memory platform whose parts a test can drive and inspect directly. The
 * documents take their times from the same clock object the platform exposes, and the audio player
 * a test looks at is the one handed to the code under test. The narrowed interface gives tests the
 * concrete classes, and a caller's overrides are laid over the finished defaults.
 */
import { MemoryAudioPlayer } from "./audio";
import { FixedClock } from "./clock";
import { MemoryDocuments } from "./documents";
import { MemoryHeadset } from "./headset";
import { MemoryLocks } from "./locks";
import { MemoryNetwork } from "./network";
import { MemorySecrets } from "./secrets";
import { emptySettings } from "./settings";
import { MemoryShare } from "./share";
import { type MemoryTab, MemoryTabs } from "./tab";
import type { Log, Platform } from "./types";
import { MemoryScreenWake } from "./wakeLock";

export class MemoryLog implements Log {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}

export interface MemoryPlatform extends Platform {
  headset: MemoryHeadset;
  documents: MemoryDocuments;
  secrets: MemorySecrets;
  audio: MemoryAudioPlayer; // the player that `createAudioPlayer` hands out
  network: MemoryNetwork;
  clock: FixedClock;
  share: MemoryShare;
  screenWake: MemoryScreenWake;
  tab: MemoryTab; // the only tab open, unless a test opens more
  log: MemoryLog;
  closed: boolean; // whether `closeApp` was asked
}

/**
 * Being async, it rejects instead of throwing at the call, with the TypeError a real fetch gives
 * when the network fails. A test that needs answers overrides `http`.
 */
const noNetwork: typeof fetch = async () => {
  throw new TypeError("no network in this test platform");
};

/** A platform made of in-memory parts, for tests. Any member can be replaced. */
export function memoryPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<MemoryPlatform, keyof O> & O {
  const clock = new FixedClock();
  const audio = new MemoryAudioPlayer();
  const base: MemoryPlatform = {
    headset: new MemoryHeadset(),
    documents: new MemoryDocuments(clock),
    storage: { kind: "memory", estimate: async () => null },
    secrets: new MemorySecrets(),
    audio,
    createAudioPlayer: () => audio,
    http: { fetch: noNetwork },
    network: new MemoryNetwork(),
    locks: new MemoryLocks(),
    clock,
    share: new MemoryShare(),
    screenWake: new MemoryScreenWake(),
    settings: emptySettings,
    tab: new MemoryTabs().open(),
    log: new MemoryLog(),
    closed: false,
    async closeApp() {
      base.closed = true;
      return true;
    },
  };
  // Overrides come last and win, but they replace only the named member: with another `clock`, the
  // default documents still use the one made above.
  return { ...base, ...overrides } as unknown as Omit<MemoryPlatform, keyof O> & O;
}
