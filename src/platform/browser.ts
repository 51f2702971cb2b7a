import { HtmlAudioPlayer } from "./audio";
import { systemClock } from "./clock";
import { bridgeHeadset, silentHeadset } from "./headset";
import { type OpfsTemporaryWriter, opfsDocuments } from "./opfs";
import { encryptedSecrets } from "./secureStore";
import type { HeadsetSource, Settings } from "./settings";
import { browserShare } from "./share";
import { simulatedHeadset } from "./simulator";
import type { HeadsetChannel, Platform } from "./types";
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

function testWriter(): OpfsTemporaryWriter | undefined {
  if (!(import.meta.env.DEV || import.meta.env.VITE_TEST_HOOKS === "1")) return undefined;
  const chosen = globalThis.localStorage?.getItem(testWriterKey);
  return chosen === "stream" || chosen === "worker" ? chosen : undefined;
}

/** The platform of the running app in a browser, made once at start. */
export function browserPlatform(settings: Settings): Platform {
  const documents = opfsDocuments({ temporaryWriter: testWriter() });
  // What writes cut off by a reload or a crash left behind goes at start; it was never listed.
  void documents.sweep();
  return {
    headset: headsetFor(settings.headsetSource),
    documents,
    secrets: encryptedSecrets(),
    createAudioPlayer: () => new HtmlAudioPlayer(),
    http: { fetch: (input, init) => fetch(input, init) },
    clock: systemClock,
    share: browserShare,
    screenWake: browserScreenWake(),
    settings,
    log: { debug: (line) => console.debug(line) },
    async closeApp() {
      window.close();
      // Browsers close only windows that a script opened; give the close a moment to land.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return window.closed;
    },
  };
}
