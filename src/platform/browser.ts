import { HtmlAudioPlayer } from "./audio";
import { type BrowserStorageOptions, browserStorage } from "./browserStorage";
import { systemClock } from "./clock";
import { bridgeHeadset, silentHeadset } from "./headset";
import { browserLocks } from "./locks";
import { browserNetwork } from "./network";
import type { OpfsTemporaryWriter } from "./opfs";
import { policyAwareFetch } from "./policyRefusal";
import { encryptedSecrets } from "./secureStore";
import type { HeadsetSource, Settings } from "./settings";
import { browserShare } from "./share";
import { simulatedHeadset } from "./simulator";
import { browserTab } from "./tab";
import type { Documents, HeadsetChannel, Platform, StorageInfo } from "./types";
import { browserScreenWake } from "./wakeLock";

function headsetFor(source: HeadsetSource): HeadsetChannel {
  switch (source.kind) {
    case "simulator":
      return simulatedHeadset();
    case "bridge":
      return bridgeHeadset(source.url);
    case "none":
      return silentHeadset;
  }
}

/** Where the browser tests pick the other way of writing files than this engine's own. */
const testWriterKey = "energyTest.documentsWriter";
/** Where the browser tests put the documents into IndexedDB, as a browser without OPFS does. */
const testStoreKey = "energyTest.documentsStore";

function testHook(key: string): string | null {
  if (!(import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === "1")) return null;
  return globalThis.localStorage?.getItem(key) ?? null;
}

function testOptions(): BrowserStorageOptions {
  const writer = testHook(testWriterKey);
  const temporaryWriter: OpfsTemporaryWriter | undefined =
    writer === "stream" || writer === "worker" ? writer : undefined;
  return { temporaryWriter, forceDatabase: testHook(testStoreKey) === "indexeddb" };
}

/** The documents directory of this browser; chosen once at start, before the platform is made. */
export function browserDocuments(): Promise<{ documents: Documents; storage: StorageInfo }> {
  return browserStorage(testOptions());
}

/** The platform of the running app in a browser, made once at start. */
export function browserPlatform(
  settings: Settings,
  { documents, storage }: { documents: Documents; storage: StorageInfo },
): Platform {
  return {
    headset: headsetFor(settings.headsetSource),
    documents,
    storage,
    secrets: encryptedSecrets(),
    createAudioPlayer: () => new HtmlAudioPlayer(),
    // A request that the build's own policy refused says so, instead of passing for a lost network.
    http: { fetch: policyAwareFetch(document, (input, init) => fetch(input, init)) },
    network: browserNetwork(),
    locks: browserLocks(),
    clock: systemClock,
    share: browserShare,
    screenWake: browserScreenWake(),
    settings,
    tab: browserTab(() => systemClock.uuid1()),
    log: { debug: (line) => console.debug(line) },
    async closeApp() {
      window.close();
      // Browsers close only windows that a script opened; give the close a moment to land.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return window.closed;
    },
  };
}
