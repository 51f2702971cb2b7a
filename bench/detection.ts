// A full hour of one customer for the benchmarks: 3600 frames and 3600 intervals from the headset
// simulator, taken in by the app controller as a real detection would be.
import { MyCtrl, splitHeadsetMessage } from "../src/ctrl";
import { type ReportRecord, seriesKeys } from "../src/data";
import { HeadsetSimulator } from "../src/platform";

/**
 * The series of a detection of `limit` frames and intervals; by default one that just fills the
 * buffers (one more entry and they would trim). Needs an installed platform.
 */
export async function fullDetection(seed: number, limit = 3600): Promise<Partial<ReportRecord>> {
  const simulator = new HeadsetSimulator(seed);
  const ctrl = new MyCtrl();
  while (ctrl.bciCount.value < limit || ctrl.hrvCount.value < limit) {
    for (const message of simulator.nextSecond()) {
      const parsed = splitHeadsetMessage(message);
      if (parsed?.kind === "hrv") {
        const room = limit - ctrl.hrvCount.value;
        if (room > 0) await ctrl.hrv(parsed.intervals.slice(0, room));
      } else if (ctrl.bciCount.value < limit) {
        await ctrl._handleHeadsetMessage(message);
      }
    }
  }
  return Object.fromEntries(seriesKeys.map((key) => [key, [...ctrl[key]]]));
}
