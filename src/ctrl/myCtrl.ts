import { type Controller, Observable, truncate } from "../core";
import { answerKeys, type Band, bands, type FrameField, frameFields, seriesKeyOf } from "../data";
import {
  AudioError,
  type AudioPlayer,
  type Platform,
  platform,
  type Subscription,
  swallowed,
  type WakeOutcome,
} from "../platform";
import { User } from "../user";
import { WaveChart8Controller, WaveChartController } from "./charts";
import { Detection } from "./detection";
import { parseDecimal, parseFrame, splitHeadsetMessage } from "./headsetMessage";
import { nnLevelOf } from "./levels";

export const sleepP2Q1Options = ["10分钟", "10~30分", "30~60分", "1H以上"] as const;
export const sleepP2Q3Options = ["非常满意", "较满意", "一般", "不满意", "非常不满"] as const;
const sleepP2Q2Choices = [
  "夜间易醒且难以再次入睡",
  "早醒（比预期早1小时以上）",
  "白天疲劳感明显",
  "睡眠浅、易受环境影响",
];
const sleepP3Q1Choices = ["工作/学业", "家庭关系", "经济问题", "健康问题", "社交或情感关系"];
const sleepP3Q2Choices = ["烦躁易怒", "注意力难以集中", "对日常活动兴趣下降", "身体紧绷或肌肉酸痛"];

/** The choices of a multiple-choice question in display order, each with whether it is selected. */
export type OptionMap = ReadonlyMap<string, boolean>;

const unselected = (choices: readonly string[]): OptionMap =>
  new Map(choices.map((choice) => [choice, false]));

// The customer block as a new customer finds it.
const startProfile = { nickname: "", age: 18, sex: 1 } as const; // age in years; sex 1 女, 0 男

const bufferLimit = 3600; // one hour at one frame per second
const trimAmount = 1800; // half an hour goes at once, so the cost of moving entries is rare
const bandChartLimit = 1800; // points per series of the live band chart
const detectionEndClip = "10s Bell";
const missingHeartRate = 1.0; // a heart rate below this is no reading
const substituteHeartRate = 72.0;
const substituteIntervals = ["800", "771"];
const volume = 0.5;

/** Raised by `hrv` for an interval that is not a number; the intervals before it stay taken. */
export class IntervalFormatError extends Error {
  override name = "IntervalFormatError";
}

/** The app controller: owns every piece of live state of a detection. */
export class MyCtrl implements Controller {
  readonly #platform: Platform;

  readonly title = new Observable("脑电检测");
  readonly subtitle = new Observable("基于脑波&HRV数据的身心状态解读与科学疗愈建议");
  headsetSubscription: Subscription | null = null;
  readonly headsetBlink = new Observable(false);
  readonly grindSoundOn = new Observable(false);
  // The detection's state: 0 idle; while it runs, the second under way (its frames + 1), 1 to 180.
  // The screens show its seconds from `detectionFrames`, the count its report holds.
  readonly detectSeconds = new Observable(0);
  /** The current customer's detection, from "启动检测" until it is saved or dropped; null when none. */
  readonly detection = new Observable<Detection | null>(null);
  /**
   * The frames (one a second) and heart-beat intervals of this visit's detection: the figures the
   * counter, the heading, the save dialog and the saved report all show. A refresh of the live
   * views leaves them; after a save they stay with what was filed, until the next detection or
   * the next customer.
   */
  readonly detectionFrames = new Observable(0);
  readonly detectionIntervals = new Observable(0);
  /** The platform's last answer to keeping the screen on for the running detection; null before any. */
  readonly screenWake = new Observable<WakeOutcome | null>(null);
  #wakeHold: Subscription | null = null;
  readonly user = new User();

  readonly nickname = new Observable<string>(startProfile.nickname);
  readonly age = new Observable<number>(startProfile.age); // years
  readonly sex = new Observable<number>(startProfile.sex); // 1 女, 0 男
  readonly sleep_p2q1 = new Observable("");
  readonly sleepP2Q1Options = sleepP2Q1Options;
  readonly sleep_p2q2 = new Observable("");
  readonly sleepP2Q2Options = new Observable(unselected(sleepP2Q2Choices));
  readonly sleep_p2q3 = new Observable("");
  readonly sleepP2Q3Options = sleepP2Q3Options;
  readonly sleep_p3q1 = new Observable("");
  readonly sleepP3Q1Options = new Observable(unselected(sleepP3Q1Choices));
  readonly sleep_p3q2 = new Observable("");
  readonly sleepP3Q2Options = new Observable(unselected(sleepP3Q2Choices));
  readonly sleep_p3q3 = new Observable("");
  readonly sleep_p4q1 = new Observable("");
  readonly sleep_p4q2 = new Observable("");
  readonly sleep_p4q3 = new Observable("");
  readonly sleep_p4q4 = new Observable("");

  // One entry per accepted frame, oldest first; all thirteen always have the same length.
  readonly bciDataAtt: number[] = [];
  readonly bciDataMed: number[] = [];
  readonly bciDataDelta: number[] = [];
  readonly bciDataTheta: number[] = [];
  readonly bciDataLowAlpha: number[] = [];
  readonly bciDataHighAlpha: number[] = [];
  readonly bciDataLowBeta: number[] = [];
  readonly bciDataHighBeta: number[] = [];
  readonly bciDataLowGamma: number[] = [];
  readonly bciDataMiddleGamma: number[] = [];
  readonly bciDataTemperature: number[] = []; // degrees Celsius
  readonly bciDataHeartRate: number[] = []; // beats per minute
  readonly bciDataGrind: number[] = []; // 0 none, 1 light, 2 hard
  readonly bciCount = new Observable(0);
  readonly hrvData: number[] = []; // accepted RR intervals, milliseconds
  readonly hrvCount = new Observable(0);

  readonly deltaShare = new Observable(0);
  readonly thetaShare = new Observable(0);
  readonly lowAlphaShare = new Observable(0);
  readonly highAlphaShare = new Observable(0);
  readonly lowBetaShare = new Observable(0);
  readonly highBetaShare = new Observable(0);
  readonly lowGammaShare = new Observable(0);
  readonly middleGammaShare = new Observable(0);
  readonly temperature = new Observable(0);
  readonly heartRate = new Observable(0);
  readonly grind = new Observable(0);

  readonly rrValue = new Observable(1000); // ms
  readonly nnValue = new Observable(50); // ms
  // The level counts start at 1, so every share of them is defined before the first interval.
  readonly nnLowCount = new Observable(1);
  readonly nnFairCount = new Observable(1);
  readonly nnGoodCount = new Observable(1);
  readonly nnExcellentCount = new Observable(1);
  readonly nnTotalCount = new Observable(4);
  readonly heartAge = new Observable(18); // years, 18 to 48

  readonly audioPlayer: AudioPlayer;
  readonly bandChart = new WaveChart8Controller();
  readonly deltaChart = new WaveChartController(1);
  readonly thetaChart = new WaveChartController(1);
  readonly lowAlphaChart = new WaveChartController(1);
  readonly highAlphaChart = new WaveChartController(1);
  readonly lowBetaChart = new WaveChartController(1);
  readonly highBetaChart = new WaveChartController(1);
  readonly lowGammaChart = new WaveChartController(1);
  readonly middleGammaChart = new WaveChartController(1);
  readonly temperatureChart = new WaveChartController(50);
  readonly heartRateChart = new WaveChartController(200);
  readonly grindChart = new WaveChartController(3);
  readonly rrChart = new WaveChartController(1500);

  // Private tables over the public members, so that intake, charts and resets loop over the
  // domain's lists instead of naming each band and buffer again.
  readonly #buffers: readonly { field: FrameField; buffer: number[] }[];
  readonly #bandCells: readonly { band: Band; share: Observable<number>; chart: WaveChartController }[];
  readonly #charts: readonly (WaveChartController | WaveChart8Controller)[];

  constructor() {
    this.#platform = platform();
    this.audioPlayer = this.#platform.createAudioPlayer();
    this.#buffers = frameFields.map((field) => ({ field, buffer: this[seriesKeyOf(field)] }));
    this.#bandCells = bands.map((band) => ({
      band,
      share: this[`${band}Share`],
      chart: this[`${band}Chart`],
    }));
    this.#charts = [
      ...this.#bandCells.map(({ chart }) => chart),
      this.temperatureChart,
      this.heartRateChart,
      this.grindChart,
      this.bandChart,
      this.rrChart,
    ];
  }

  /** Settles once the cached account has been read (or failed to be). */
  accountLoaded: Promise<void> = Promise.resolve();

  onInit(): void {
    // The cache loads on its own; the screens follow the record's cells as they fill.
    this.accountLoaded = this.user.init().catch((error) => swallowed("account cache", error));
    this.headsetSubscription = this.#platform.headset.listen(
      (text) => this._handleHeadsetMessage(text),
      (error) => swallowed("headset stream", error), // the subscription stays open
    );
  }

  onClose(): void {
    this.#letScreenSleep();
    void this.audioPlayer.release();
    this.headsetSubscription?.cancel();
    this.headsetSubscription = null;
  }

  async clearData(): Promise<void> {
    for (const { buffer } of this.#buffers) buffer.length = 0;
    this.bciCount.value = 0;
    this.hrvData.length = 0;
    this.hrvCount.value = 0;
    for (const chart of this.#charts) chart.clearData();
    this.nnValue.value = 50.0;
    this.nnLowCount.value = 1;
    this.nnFairCount.value = 1;
    this.nnGoodCount.value = 1;
    this.nnExcellentCount.value = 1;
    this.nnTotalCount.value = 4;
  }

  /**
   * Starts a new detection, unless one is running: the live buffers and charts start over and the
   * detection takes the next 180 frames. False when one is running.
   */
  startDetection(): boolean {
    if (this.detectSeconds.value !== 0) return false;
    this.detectSeconds.value = 1;
    this.detectionFrames.value = 0;
    this.detectionIntervals.value = 0;
    this.detection.value = new Detection(this.#platform.clock.now());
    void this.clearData();
    // A screen that dims or locks stops the page, and the headset stream with it.
    this.#letScreenSleep();
    this.#wakeHold = this.#platform.screenWake.hold((outcome) => {
      this.screenWake.value = outcome;
    });
    return true;
  }

  /** Forgets the current detection, running or ended (it was saved, or belongs to no one now). */
  dropDetection(): void {
    this.#letScreenSleep();
    this.detection.value = null;
    this.detectSeconds.value = 0;
  }

  #letScreenSleep(): void {
    this.#wakeHold?.cancel();
    this.#wakeHold = null;
  }

  /**
   * Makes ready for the next customer: the profile and every answer as at start, no detection.
   * The sign-in and the live views stay.
   */
  nextCustomer(): void {
    this.nickname.value = startProfile.nickname;
    this.age.value = startProfile.age;
    this.sex.value = startProfile.sex;
    for (const key of answerKeys) this[key].value = "";
    this.sleepP2Q2Options.value = unselected(sleepP2Q2Choices);
    this.sleepP3Q1Options.value = unselected(sleepP3Q1Choices);
    this.sleepP3Q2Options.value = unselected(sleepP3Q2Choices);
    this.dropDetection();
    this.detectionFrames.value = 0;
    this.detectionIntervals.value = 0;
  }

  /** Handles one headset message; never throws, whatever the text. */
  async _handleHeadsetMessage(text: string): Promise<void> {
    this.headsetBlink.value = !this.headsetBlink.value;
    const message = splitHeadsetMessage(text);
    if (message?.kind === "bci") {
      await this.#takeFrame(message.fields);
    } else if (message?.kind === "hrv") {
      try {
        await this.hrv(message.intervals);
      } catch (error) {
        // A bad interval ends its batch; the intervals before it are kept.
        if (!(error instanceof IntervalFormatError)) throw error;
      }
    }
  }

  async #takeFrame(fields: readonly string[]): Promise<void> {
    const parsed = parseFrame(fields);
    if (parsed === null) return;
    let frame = parsed.readings;
    const heartMissing = frame.heartRate < missingHeartRate;
    if (heartMissing) {
      // No heart reading: stand-in beats keep the variability figures moving.
      await this.#takeIntervals(substituteIntervals, false);
      frame = { ...frame, heartRate: substituteHeartRate };
    }
    for (const { field, buffer } of this.#buffers) buffer.push(frame[field]);
    this.bciCount.value++;
    if (this.bciDataAtt.length > bufferLimit) {
      for (const { buffer } of this.#buffers) buffer.splice(0, trimAmount);
      this.bciCount.value = this.bciDataAtt.length;
    }

    this.temperature.value = frame.temperature;
    this.heartRate.value = frame.heartRate;
    this.grind.value = frame.grind;
    void this._playAudioByGrind(truncate(this.grind.value));

    let sum = 0;
    for (const band of bands) sum += frame[band];
    // A frame with no band power leaves the previous shares on screen.
    if (sum > 0) for (const { band, share } of this.#bandCells) share.value = frame[band] / sum;

    await this._showRealData();

    const detection = this.detection.value;
    if (detection === null || detection.complete) return;
    const signal = { contact: parsed.contact, heartMissing };
    const ended = detection.takeFrame(frame, this.#platform.clock.now(), signal);
    this.detectionFrames.value = detection.frames;
    if (ended) {
      this.#letScreenSleep();
      this.detectSeconds.value = 0;
      void this.playAudio(detectionEndClip);
    } else {
      this.detectSeconds.value = detection.frames + 1;
    }
  }

  /** Takes heart-beat intervals (ms, oldest first) into the buffer and the live variability figures. */
  async hrv(texts: readonly string[]): Promise<void> {
    await this.#takeIntervals(texts, true);
  }

  /** `measured` is false for the stand-in beats of a frame without a heart reading. */
  async #takeIntervals(texts: readonly string[], measured: boolean): Promise<void> {
    for (const text of texts) {
      const rr = parseDecimal(text);
      if (rr === null) throw new IntervalFormatError(`not an interval: ${text.slice(0, 32)}`);
      if (rr === this.rrValue.value) continue; // a repeat of the last beat is not a new beat

      this.hrvData.push(rr);
      this.hrvCount.value++;
      const detection = this.detection.value;
      if (detection) {
        detection.takeInterval(rr, measured);
        this.detectionIntervals.value = detection.hrvData.length;
      }
      if (this.hrvData.length > bufferLimit) {
        this.hrvData.splice(0, trimAmount);
        this.hrvCount.value = this.hrvData.length;
      }

      const nn = Math.abs(rr - this.rrValue.value);
      this.nnValue.value = nn;
      const counters = {
        优秀: this.nnExcellentCount,
        良好: this.nnGoodCount,
        一般: this.nnFairCount,
        偏低: this.nnLowCount,
      };
      counters[nnLevelOf(nn)].value++;
      this.nnTotalCount.value++;

      // The more differences in the low levels, the older the heart; 优秀 does not enter.
      const total = this.nnTotalCount.value;
      const low = this.nnLowCount.value / total;
      let r = low;
      r = r + (this.nnFairCount.value / total) * 0.5;
      r = r + (this.nnGoodCount.value / total) * 0.1;
      const age = truncate((r - low * 0.1) * 100);
      this.heartAge.value = Math.min(48, Math.max(18, age));

      this.rrValue.value = rr;
      this.rrChart.addDataPoint(rr);
    }
  }

  /** Pushes the latest values of a frame into the live chart models. */
  async _showRealData(): Promise<void> {
    for (const { share, chart } of this.#bandCells) chart.addDataPoint(share.value);
    this.temperatureChart.addDataPoint(this.temperature.value);
    this.heartRateChart.addDataPoint(this.heartRate.value);
    this.grindChart.addDataPoint(this.grind.value);
    this.bandChart.addShares(this.#bandCells.map(({ share }) => share.value));
    if (this.bandChart.middleGammaStack.length > bandChartLimit) this.bandChart.clearData();
  }

  /** Plays a packaged clip; a failure of the audio platform is logged and otherwise ignored. */
  async playAudio(name: string): Promise<void> {
    try {
      await this.audioPlayer.setAsset(`assets/audios/${name}.MP3`);
      await this.audioPlayer.setVolume(volume);
      await this.audioPlayer.play();
    } catch (error) {
      if (!(error instanceof AudioError)) throw error;
      this.#platform.log.debug(`播放错误: ${error.message}`);
    }
  }

  /** The grind cue: every frame with a bite restarts its clip while the cue is on. */
  async _playAudioByGrind(level: number): Promise<void> {
    if (!this.grindSoundOn.value) return;
    if (level === 1) await this.playAudio("10s Singging Bowl");
    else if (level === 2) await this.playAudio("10s Bell");
  }
}
