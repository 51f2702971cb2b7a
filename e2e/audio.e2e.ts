import { expect, test } from "@playwright/test";

// The packaged clips, by name, with their length in seconds.
const clips: [name: string, seconds: number][] = [
  ["10s Singging Bowl", 10],
  ["10s Rain Stick", 10],
  ["10s Bell", 10],
  ["60s 10HZ", 60],
  ["60s 40HZ", 60],
];

interface Probe {
  duration: number; // seconds
  played: number; // seconds of playback reached after starting
}

test("every packaged clip loads in Chromium with its length and plays", async ({ page }) => {
  // Any page of the app's origin will do; the clips are fetched relative to it, as the app does.
  await page.goto("/config.json");
  // A click gives the page the user activation that Chromium wants before it plays sound.
  await page.mouse.click(1, 1);
  for (const [name, seconds] of clips) {
    const probe = await page.evaluate(async (path): Promise<Probe> => {
      const audio = new Audio();
      await new Promise<void>((resolve, reject) => {
        audio.addEventListener("canplaythrough", () => resolve(), { once: true });
        audio.addEventListener("error", () => reject(new Error(audio.error?.message ?? "load failed")), {
          once: true,
        });
        audio.src = encodeURI(path);
        audio.load();
      });
      audio.volume = 0.5;
      await audio.play();
      await new Promise((resolve) => setTimeout(resolve, 600));
      const played = audio.currentTime;
      audio.pause();
      return { duration: audio.duration, played };
    }, `assets/audios/${name}.MP3`);
    // The encoder adds a few tens of milliseconds of padding at the ends.
    expect(probe.duration, name).toBeGreaterThan(seconds - 0.05);
    expect(probe.duration, name).toBeLessThan(seconds + 0.15);
    expect(probe.played, name).toBeGreaterThan(0.2);
  }
});
