import type { Platform } from "./types";

export { HtmlAudioPlayer, MemoryAudioPlayer } from "./audio";
export { browserPlatform } from "./browser";
export { FixedClock, systemClock } from "./clock";
export { MemoryDocuments } from "./documents";
export { MemoryHeadset, serialDelivery } from "./headset";
export type { MemoryPlatform } from "./memory";
export { MemoryLog, memoryPlatform } from "./memory";
export type { OpfsOptions, OpfsReplace, OpfsTemporaryWriter } from "./opfs";
export { opfsDocuments, requestPersistentStorage } from "./opfs";
export { MemorySecrets } from "./secrets";
export type { HeadsetSource, Settings } from "./settings";
export { emptySettings, loadSettings, parseSettings } from "./settings";
export { MemoryShare } from "./share";
export { HeadsetSimulator, simulatedHeadset } from "./simulator";
export type {
  AudioPlayer,
  Clock,
  DocumentEntry,
  Documents,
  HeadsetChannel,
  Log,
  Platform,
  SecretStore,
  ShareFile,
  ShareSheet,
  Subscription,
} from "./types";
export { AudioError } from "./types";

let installed: Platform | null = null;

/** Makes `p` the platform that every part of the app reaches through `platform()`. */
export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error("installPlatform() has not been called");
  return installed;
}
