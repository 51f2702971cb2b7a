import { type Controller, Observable, truncate } from "../core";
import { AudioError, type AudioPlayer, type Platform, platform, type Subscription } from "../platform";
import { User } from "../user";
import { WaveChart8Controller, WaveChartController } from "./charts";
import { parseDecimal, parseFrame, splitHeadsetMessage } from "./headsetMessage";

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

const unselected = (choices: readonly string[]) =>
  new Observable<OptionMap>(new Map(choices.map((choice) => [choice, false])));

const bufferLimit = 3600; // one hour at one frame per second
const trimAmount = 1800; // half an hour goes at once, so the cost of moving entries is rare
const detectionLength = 180; // frames, one per second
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
  readonly detectSeconds = new Observable(0); // 0 idle, 1 to 179 running
  readonly user = new User();

  readonly nickname = new Observable("");
  readonly age = new Observable(18); // years
  readonly sex = new Observable(1); // 1 女, 0 男
  readonly sleep_p2q1 = new Observable("");
  readonly sleepP2Q1Options = sleepP2Q1Options;
  readonly sleep_p2q2 = new Observable("");
  readonly sleepP2Q2Options = unselected(sleepP2Q2Choices);
  readonly sleep_p2q3 = new Observable("");
  readonly sleepP2Q3Options = sleepP2Q3Options;
  readonly sleep_p3q1 = new Observable("");
  readonly sleepP3Q1Options = unselected(sleepP3Q1Choices);
  readonly sleep_p3q2 = new Observable("");
  readonly sleepP3Q2Options = unselected(sleepP3Q2Choices);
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

  constructor() {
    this.#platform = platform();
    this.audioPlayer = this.#platform.createAudioPlayer();
  }

  get #frameBuffers(): number[][] {
    return [
      this.bciDataAtt,
      this.bciDataMed,
      this.bciDataDelta,
      this.bciDataTheta,
      this.bciDataLowAlpha,
      this.bciDataHighAlpha,
      this.bciDataLowBeta,
      this.bciDataHighBeta,
      this.bciDataLowGamma,
      this.bciDataMiddleGamma,
      this.bciDataTemperature,
      this.bciDataHeartRate,
      this.bciDataGrind,
    ];
  }

  onInit(): void {
    // The cache loads on its own; the screens follow the record's cells as they fill.
    this.user.init().catch(() => {});
    this.headsetSubscription = this.#platform.headset.listen(
      (text) => this._handleHeadsetMessage(text),
      () => {}, // stream errors are ignored; the subscription stays open
    );
  }

  onClose(): void {
    void this.audioPlayer.release();
    this.headsetSubscription?.cancel();
    this.headsetSubscription = null;
  }

  async clearData(): Promise<void> {
    for (const buffer of this.#frameBuffers) buffer.length = 0;
    this.bciCount.value = 0;
    this.hrvData.length = 0;
    this.hrvCount.value = 0;
    for (const chart of [
      this.deltaChart,
      this.thetaChart,
      this.lowAlphaChart,
      this.highAlphaChart,
      this.lowBetaChart,
      this.highBetaChart,
      this.lowGammaChart,
      this.middleGammaChart,
      this.temperatureChart,
      this.heartRateChart,
      this.grindChart,
      this.bandChart,
      this.rrChart,
    ]) {
      chart.clearData();
    }
    this.nnValue.value = 50.0;
    this.nnLowCount.value = 1;
    this.nnFairCount.value = 1;
    this.nnGoodCount.value = 1;
    this.nnExcellentCount.value = 1;
    this.nnTotalCount.value = 4;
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
    const frame = parseFrame(fields);
    if (frame === null) return;
    this.bciDataAtt.push(frame.attention);
    this.bciDataMed.push(frame.meditation);
    this.bciDataDelta.push(frame.delta);
    this.bciDataTheta.push(frame.theta);
    this.bciDataLowAlpha.push(frame.lowAlpha);
    this.bciDataHighAlpha.push(frame.highAlpha);
    this.bciDataLowBeta.push(frame.lowBeta);
    this.bciDataHighBeta.push(frame.highBeta);
    this.bciDataLowGamma.push(frame.lowGamma);
    this.bciDataMiddleGamma.push(frame.middleGamma);
    this.bciDataTemperature.push(frame.temperature);
    if (frame.heartRate < missingHeartRate) {
      // No heart reading: stand-in beats keep the variability figures moving.
      await this.hrv(substituteIntervals);
      this.bciDataHeartRate.push(substituteHeartRate);
    } else {
      this.bciDataHeartRate.push(frame.heartRate);
    }
    this.bciDataGrind.push(frame.grind);
    this.bciCount.value++;
    if (this.bciDataAtt.length > bufferLimit) {
      for (const buffer of this.#frameBuffers) buffer.splice(0, trimAmount);
      this.bciCount.value = this.bciDataAtt.length;
    }

    this.temperature.value = this.bciDataTemperature.at(-1) ?? 0;
    this.heartRate.value = this.bciDataHeartRate.at(-1) ?? 0;
    this.grind.value = this.bciDataGrind.at(-1) ?? 0;
    void this._playAudioByGrind(truncate(this.grind.value));

    const sum =
      frame.delta +
      frame.theta +
      frame.lowAlpha +
      frame.highAlpha +
      frame.lowBeta +
      frame.highBeta +
      frame.lowGamma +
      frame.middleGamma;
    if (sum > 0) {
      this.deltaShare.value = frame.delta / sum;
      this.thetaShare.value = frame.theta / sum;
      this.lowAlphaShare.value = frame.lowAlpha / sum;
      this.highAlphaShare.value = frame.highAlpha / sum;
      this.lowBetaShare.value = frame.lowBeta / sum;
      this.highBetaShare.value = frame.highBeta / sum;
      this.lowGammaShare.value = frame.lowGamma / sum;
      this.middleGammaShare.value = frame.middleGamma / sum;
    }

    await this._showRealData();

    const seconds = this.detectSeconds;
    if (seconds.value > 0 && seconds.value < detectionLength) seconds.value++;
    if (seconds.value >= detectionLength) seconds.value = 0;
  }

  /** Takes heart-beat intervals (ms, oldest first) into the buffer and the live variability figures. */
  async hrv(texts: readonly string[]): Promise<void> {
    for (const text of texts) {
      const rr = parseDecimal(text);
      if (rr === null) throw new IntervalFormatError(`not an interval: ${text.slice(0, 32)}`);
      if (rr === this.rrValue.value) continue; // a repeat of the last beat is not a new beat

      this.hrvData.push(rr);
      this.hrvCount.value++;
      if (this.hrvData.length > bufferLimit) {
        this.hrvData.splice(0, trimAmount);
        this.hrvCount.value = this.hrvData.length;
      }

      const nn = Math.abs(rr - this.rrValue.value);
      this.nnValue.value = nn;
      const level =
        nn >= 30
          ? this.nnExcellentCount
          : nn >= 20
            ? this.nnGoodCount
            : nn >= 10
              ? this.nnFairCount
              : this.nnLowCount;
      level.value++;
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
    this.deltaChart.addDataPoint(this.deltaShare.value);
    this.thetaChart.addDataPoint(this.thetaShare.value);
    this.lowAlphaChart.addDataPoint(this.lowAlphaShare.value);
    this.highAlphaChart.addDataPoint(this.highAlphaShare.value);
    this.lowBetaChart.addDataPoint(this.lowBetaShare.value);
    this.highBetaChart.addDataPoint(this.highBetaShare.value);
    this.lowGammaChart.addDataPoint(this.lowGammaShare.value);
    this.middleGammaChart.addDataPoint(this.middleGammaShare.value);
    this.temperatureChart.addDataPoint(this.temperature.value);
    this.heartRateChart.addDataPoint(this.heartRate.value);
    this.grindChart.addDataPoint(this.grind.value);

    const band = this.bandChart;
    band.addDataPoint(band.deltaLine, this.deltaShare.value);
    band.addDataPoint(band.thetaLine, this.thetaShare.value);
    // Alpha, beta and gamma are stacked: each line is the running sum up to its band.
    let sum = this.lowAlphaShare.value;
    band.addDataPoint(band.lowAlphaStack, sum);
    sum += this.highAlphaShare.value;
    band.addDataPoint(band.highAlphaStack, sum);
    sum += this.lowBetaShare.value;
    band.addDataPoint(band.lowBetaStack, sum);
    sum += this.highBetaShare.value;
    band.addDataPoint(band.highBetaStack, sum);
    sum += this.lowGammaShare.value;
    band.addDataPoint(band.lowGammaStack, sum);
    sum += this.middleGammaShare.value;
    band.addDataPoint(band.middleGammaStack, sum);
    if (band.middleGammaStack.length > 1800) band.clearData();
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
