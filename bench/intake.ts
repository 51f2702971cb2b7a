// Headset intake throughput: simulated frames and heart-beat batches through the real message
// handler and the real chart models, timed one message at a time.
import { controllers } from "../src/core";
import { MyCtrl, splitHeadsetMessage } from "../src/ctrl";
import { HeadsetSimulator, installPlatform, memoryPlatform } from "../src/platform";

const frameCount = 100_000;
const warmUp = 5_000;

const simulator = new HeadsetSimulator(1);
const seconds = Array.from({ length: frameCount + warmUp }, () => simulator.nextSecond());

const p = memoryPlatform();
installPlatform(p);
const ctrl = controllers.put(new MyCtrl());
ctrl.grindSoundOn.value = true; // the grind cue path is part of a frame's cost

const frameUs: number[] = [];
const trimUs: number[] = [];
const batchUs: number[] = [];
let trimsSeen = 0;
let started = 0;

for (const [index, messages] of seconds.entries()) {
  if (index === warmUp) started = performance.now();
  for (const text of messages) {
    const before = ctrl.bciCount.value;
    const t0 = performance.now();
    await p.headset.emit(text);
    const us = (performance.now() - t0) * 1000;
    if (index < warmUp) continue;
    if (splitHeadsetMessage(text)?.kind === "hrv") batchUs.push(us);
    else if (ctrl.bciCount.value < before) {
      trimUs.push(us);
      trimsSeen++;
    } else frameUs.push(us);
  }
}
const elapsedS = (performance.now() - started) / 1000;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const all = [...frameUs, ...trimUs];
const median = quantile(all, 0.5);
const p99 = quantile(all, 0.99);

console.log(`frames:                  ${frameCount} (+${warmUp} warm-up), ${batchUs.length} RR batches`);
console.log(`throughput:              ${Math.round(frameCount / elapsedS)} frames/s (batches included)`);
console.log(`per frame, median:       ${median.toFixed(2)} µs`);
console.log(`per frame, 99th pct:     ${p99.toFixed(2)} µs (${(p99 / median).toFixed(1)} × median)`);
console.log(
  `trimming frames:         ${trimsSeen}, max ${Math.max(...trimUs).toFixed(1)} µs, median ${quantile(trimUs, 0.5).toFixed(1)} µs`,
);
console.log(`RR batch, median:        ${quantile(batchUs, 0.5).toFixed(2)} µs`);
console.log(`heap used:               ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(1)} MiB`);
