export { appVersion } from "./appVersion";
export { HtmlAudioPlayer, MemoryAudioPlayer } from "./audio";
export { browserDocuments, browserPlatform } from "./browser";
export { FixedClock, systemClock } from "./clock";
export { isHiddenName } from "./documentNames";
export { MemoryDocuments } from "./documents";
export type { FrameView } from "./framing";
export { inForeignFrame } from "./framing";
export { MemoryHeadset, serialDelivery } from "./headset";
export type { IdbDocumentsOptions } from "./idbDocuments";
export { documentsDatabaseName, idbDocuments } from "./idbDocuments";
export { installPlatform, platform, swallowed } from "./installed";
export { browserLocks, MemoryLocks } from "./locks";
export type { MemoryPlatform } from "./memory";
export { MemoryLog, memoryPlatform } from "./memory";
export { browserNetwork, MemoryNetwork } from "./network";
export { AppUpdate, appUpdate, registerOfflineWorker, type UpdateOutcome } from "./offline";
export type { OpfsDocuments, OpfsOptions, OpfsTemporaryWriter } from "./opfs";
export { opfsDocuments, requestPersistentStorage } from "./opfs";
export { PolicyRefusalError } from "./policyRefusal";
export { MemorySecrets } from "./secrets";
export type { HeadsetSource, Settings } from "./settings";
export {
  backupMaxBytesDefault,
  backupMaxBytesRange,
  emptySettings,
  loadSettings,
  parseSettings,
  serviceUrl,
} from "./settings";
export { browserShare, MemoryShare } from "./share";
export { HeadsetSimulator, simulatedHeadset } from "./simulator";
export { browserTab, isTabId, MemoryTab, MemoryTabs } from "./tab";
export type {
  AudioPlayer,
  Clock,
  DocumentEntry,
  Documents,
  DocumentWrite,
  HeadsetChannel,
  Locks,
  Log,
  Network,
  Platform,
  ScreenWake,
  SecretStore,
  ShareFile,
  ShareOutcome,
  ShareSheet,
  StorageInfo,
  StorageKind,
  StorageUse,
  Subscription,
  TabSession,
  WakeOutcome,
} from "./types";
export { AudioError, DocumentTooLargeError, writeFiles } from "./types";
export { browserScreenWake, MemoryScreenWake } from "./wakeLock";
