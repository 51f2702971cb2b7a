import { HtmlAudioPlayer } from "./audio";
import { systemClock } from "./clock";
import { bridgeHeadset, silentHeadset } from "./headset";
import { opfsDocuments } from "./opfs";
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

/** The platform of the running app in a browser. */
export function browserPlatform(settings: Settings): Platform {
  return {
    headset: headsetFor(settings.headsetSource),
    documents: opfsDocuments(),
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
