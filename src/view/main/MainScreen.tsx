import AdjustRounded from "@mui/icons-material/AdjustRounded?glyph";
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded?glyph";
import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded?glyph";
import BluetoothAudioRounded from "@mui/icons-material/BluetoothAudioRounded?glyph";
import BluetoothRounded from "@mui/icons-material/BluetoothRounded?glyph";
import DownloadRounded from "@mui/icons-material/DownloadRounded?glyph";
import FemaleRounded from "@mui/icons-material/FemaleRounded?glyph";
import HistoryToggleOffRounded from "@mui/icons-material/HistoryToggleOffRounded?glyph";
import LoginRounded from "@mui/icons-material/LoginRounded?glyph";
import MaleRounded from "@mui/icons-material/MaleRounded?glyph";
import PersonAddAlt1Rounded from "@mui/icons-material/PersonAddAlt1Rounded?glyph";
import PersonRounded from "@mui/icons-material/PersonRounded?glyph";
import { type CSSProperties, Profiler, type ReactNode, Suspense, useEffect, useMemo, useRef } from "react";
import type { CustomerDraft, Detection, MyCtrl } from "../../ctrl";
import { appUpdate, platform } from "../../platform";
import { loginStates } from "../../user";
import {
  CircularIconButton,
  CircularIconTextButton,
  Column,
  colorBlue,
  colorError,
  colorGreen,
  colorPrimary,
  colorPrimaryContainer,
  colorPurple,
  colorSecondary,
  colorSurface,
  EvenRow,
  Glyph,
  LineIconTextButton,
  MyTextH1,
  MyTextH2,
  MyTextH3,
  MyTextP2,
  MyTextP3,
  useAfterFirstPaint,
} from "../kit";
import { countRender, subscribeAll, useLiveEffect, useLiveText, useObs, useObsList } from "../live";
import { backButton, feedback, SettingsAlert, Spinner, snackHeight, Tooltip } from "../shell";
import { ClosedScreen, closedApp } from "./ClosedScreen";
import { Questionnaire } from "./Questionnaire";
import { SimulatedBanner } from "./SimulatedBanner";
import { customerLine, incompleteLine, nextCustomerLabel } from "./saveReport";
import { guardLeaving, type UnsavedWork } from "./unsavedWork";
import { offerUpdates } from "./updateOffer";
import "./main.css";

const onPrimaryContainer = "#21005D"; // the baseline scheme's text colour on primary container

// The screen's frame is plain elements styled by main.css: the floating button's place (48 px,
// 16 px from the edge on a phone, where it must leave the age button and the footer uncovered;
// 56 px, 24 px from it from 600 px on) and the room kept at the foot are written there.

/** What the main screen's buttons and its first moments ask of the view that owns it (MyView). */
export interface MainActions {
  readonly ctrl: MyCtrl;
  readonly unsaved: Pick<UnsavedWork, "atRisk">;
  readonly draft: Pick<CustomerDraft, "settled">;
  /** Called once the whole screen is in the page. */
  readonly wholeShown: () => void;
  resumeDraft(): Promise<void>;
  preloadDialogs(): void;
  updateApp(): void;
  openLogin(): void;
  openBrainView(): void;
  openReports(): void;
  showLogoutDialog(): Promise<void>;
  showEditCustomerNicknameDialog(continuation: () => void): Promise<void>;
  nextCustomer(): Promise<void>;
  startDetection(): void;
  generateReport(): void;
}

/** The healer's workbench, or the closed screen once the healer has exited. */
export function MainScreen({ actions }: { actions: MainActions }) {
  return useObs(closedApp) ? <ClosedScreen /> : <Workbench actions={actions} />;
}

/** Top to bottom; each block below reads only what it shows. */
function Workbench({ actions }: { actions: MainActions }) {
  useEffect(() => backButton.whenBare(() => void actions.showLogoutDialog()), [actions]);
  useEffect(() => guardLeaving(window, () => actions.unsaved.atRisk), [actions]);
  useEffect(() => void actions.resumeDraft(), [actions]);
  useEffect(() => {
    // After the first paint, so that the dialogs are at hand by the healer's first tap.
    const timer = setTimeout(() => actions.preloadDialogs(), 500);
    return () => clearTimeout(timer);
  }, [actions]);
  useEffect(() => {
    // A change of the last moment is written as the page goes, as far as the browser lets it.
    const flush = () => void actions.draft.settled();
    window.addEventListener("pagehide", flush);
    return () => window.removeEventListener("pagehide", flush);
  }, [actions]);
  // Only here: the closed screen offers nothing.
  useEffect(
    () =>
      offerUpdates(
        appUpdate.ready,
        actions.ctrl.detectSeconds,
        feedback,
        () => actions.updateApp(),
        appUpdate.lost,
      ),
    [actions],
  );
  // Another window's update asks first whether this one would lose work.
  useEffect(() => appUpdate.guard(() => actions.unsaved.atRisk), [actions]);
  return (
    <div className="main-page">
      <TopBar actions={actions} />
      <div className="kit-column kit-column-12 main-blocks">
        <Notices />
        <Welcome actions={actions} />
        <Steps />
        <CustomerBlock actions={actions} />
        <Section title="顾客自察">
          <MyTextP3 text="疗愈师协助选填" color={colorSecondary} />
          <Profiler id="questionnaire" onRender={countRender}>
            <Questionnaire ctrl={actions.ctrl} onWhole={actions.wholeShown} />
          </Profiler>
        </Section>
        <DetectionBlock actions={actions} />
        <Footer />
      </div>
      <FootSpace />
      <ReportsFab onPress={() => actions.openReports()} />
    </div>
  );
}

function TopBar({ actions }: { actions: MainActions }) {
  return (
    <div className="main-bar">
      <HeadsetIndicator ctrl={actions.ctrl} onPress={() => actions.openBrainView()} />
      <div className="main-grow">
        <MyTextH1 text={useObs(actions.ctrl.title)} />
      </div>
      <CircularIconButton icon={LoginRounded} label="登录" action={() => actions.openLogin()} />
      <CircularIconButton icon={AdjustRounded} label="退出" action={() => void actions.showLogoutDialog()} />
    </div>
  );
}

/** Says when the data is simulated, and which settings are missing or wrong. */
function Notices() {
  const { settings } = platform();
  return (
    <>
      {settings.headsetSource.kind === "simulator" && <SimulatedBanner />}
      {settings.problems.length > 0 && (
        <Suspense fallback={null}>
          <SettingsAlert>config.json 有误，相关功能已停用：{settings.problems.join("；")}</SettingsAlert>
        </Suspense>
      )}
    </>
  );
}

function Welcome({ actions }: { actions: MainActions }) {
  const ctrl = actions.ctrl;
  return (
    <>
      <Greeting ctrl={ctrl} onLogin={() => actions.openLogin()} />
      <MyTextH3 text={`欢迎使用 Lumisen 的${useObs(ctrl.title)}`} color={colorPrimary} />
      <MyTextP3 text={useObs(ctrl.subtitle)} color={colorSecondary} />
    </>
  );
}

function Steps() {
  return (
    <Section title="检测流程">
      <MyTextP2 text="Step1：向顾客解释检测的内容、意义和流程" />
      <MyTextP2 text="Step2：与顾客沟通并填写睡眠与身心健康自察表" />
      <MyTextP3
        text="人工辅助在页面上帮助顾客选填预设的自察表选项，这些选择将与脑电数据一同交AI大模型进行智能分析"
        color={colorSecondary}
      />
      <MyTextP2 text="Step3：点击启动检测" />
      <MyTextP2 text="Step4：倒计时3分钟，检测完毕，点击生成报告" />
      <MyTextP2 text="Step5：报告生成，点击报告管理" />
      <MyTextP2 text="Step6：结合AI分析功能，为顾客解读报告" />
    </Section>
  );
}

function CustomerBlock({ actions }: { actions: MainActions }) {
  const editProfile = () => void actions.showEditCustomerNicknameDialog(() => {});
  return (
    <Section title="顾客信息">
      <div className="main-spread">
        <MyTextP3 text="点击修改" color={colorSecondary} />
        <button
          type="button"
          className="kit-button main-outlined"
          onClick={() => void actions.nextCustomer()}
        >
          <span className="main-start-icon">
            <Glyph icon={PersonAddAlt1Rounded} />
          </span>
          {nextCustomerLabel}
        </button>
      </div>
      <NicknameButton ctrl={actions.ctrl} onPress={editProfile} />
      {/* On a phone the row keeps out of the floating button's column. */}
      <div className="main-fab-clear">
        <EvenRow>
          <SexButton ctrl={actions.ctrl} onPress={editProfile} />
          <AgeButton ctrl={actions.ctrl} onPress={editProfile} />
        </EvenRow>
      </div>
    </Section>
  );
}

function DetectionBlock({ actions }: { actions: MainActions }) {
  return (
    <>
      <div className="main-detection-head">
        <DetectionHeading ctrl={actions.ctrl} />
        {platform().settings.headsetSource.kind === "simulator" && <SimulatedBanner compact />}
      </div>
      <MyTextP3 text="约需3分钟" color={colorSecondary} />
      <EvenRow>
        <CircularIconTextButton
          caption="启动检测"
          icon={AutoAwesomeRounded}
          backgroundColor={colorGreen}
          foregroundColor={colorSurface}
          action={() => actions.startDetection()}
        />
        <CircularIconTextButton
          caption="生成报告"
          icon={DownloadRounded}
          backgroundColor={colorBlue}
          foregroundColor={colorSurface}
          action={() => actions.generateReport()}
        />
        <CircularIconTextButton
          caption="报告管理"
          icon={AutoStoriesRounded}
          backgroundColor={colorPurple}
          foregroundColor={colorSurface}
          action={() => actions.openReports()}
        />
      </EvenRow>
    </>
  );
}

/** Floats above the snacks at the bottom, as a floating button should. */
function ReportsFab({ onPress }: { onPress: () => void }) {
  const snacks = useObsList(feedback.snacks).length;
  // Its tooltip is MUI's, which comes after the first paint. Until then a stand-in that looks the
  // same and takes the tap, hidden from assistive technology: the button is then built once, inside
  // the tooltip, and never replaced under a finger or a test's look-up.
  const later = useAfterFirstPaint();
  const button = (standIn: boolean) => (
    <button
      type="button"
      aria-label="report"
      onClick={onPress}
      className="kit-button main-fab"
      style={{ "--fab-lift": `${snacks * snackHeight}px` } as CSSProperties}
      {...(standIn ? { "aria-hidden": true, tabIndex: -1 } : {})}
    >
      <Glyph icon={AutoStoriesRounded} />
    </button>
  );
  if (!later) return button(true);
  return (
    <Suspense fallback={button(true)}>
      <Tooltip title="report">{button(false)}</Tooltip>
    </Suspense>
  );
}

/** Room at the page's foot, so the action row and the footer scroll clear of the messages and the button. */
function FootSpace() {
  return <div aria-hidden className="main-foot-space" />;
}

/** The footer notice, kept out of the floating button's column; a long notice wraps, centred. */
function Footer() {
  return (
    <div data-testid="footer-notice" className="main-footer">
      <MyTextP3 text={platform().settings.footerNotice} color={colorPrimary} />
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Column gap={10} style={{ paddingTop: 16 }}>
      <MyTextH2 text={title} />
      {children}
    </Column>
  );
}

function HeadsetIndicator({ ctrl, onPress }: { ctrl: MyCtrl; onPress: () => void }) {
  // Both glyphs are drawn once; the live frame shows the one the headset's blink calls for.
  const blinking = useRef<HTMLSpanElement>(null);
  const steady = useRef<HTMLSpanElement>(null);
  const blink = ctrl.headsetBlink;
  useLiveEffect(blink.subscribe, () => {
    showGlyph(blinking.current, blink.value);
    showGlyph(steady.current, !blink.value);
  });
  return (
    <CircularIconButton
      icon={BluetoothRounded}
      glyph={
        <span className="main-blink">
          <span ref={blinking} style={{ visibility: "hidden" }}>
            <Glyph icon={BluetoothAudioRounded} className="kit-icon kit-icon-30" />
          </span>
          <span ref={steady}>
            <Glyph icon={BluetoothRounded} className="kit-icon kit-icon-30" />
          </span>
        </span>
      }
      label="头环"
      backgroundColor={colorBlue}
      foregroundColor={colorSurface}
      action={onPress}
    />
  );
}

/**
 * The two glyphs lie one over the other (main.css), and the blink only hides one: the page is
 * painted again each second, but not laid out again.
 */
function showGlyph(holder: HTMLSpanElement | null, shown: boolean): void {
  const visibility = shown ? "" : "hidden";
  if (holder && holder.style.visibility !== visibility) holder.style.visibility = visibility;
}

function Greeting({ ctrl, onLogin }: { ctrl: MyCtrl; onLogin: () => void }) {
  const state = useObs(ctrl.user.loginState);
  const name = useObs(ctrl.user.admin_nickname);
  if (state === loginStates.signingIn)
    return (
      <Suspense fallback={null}>
        <Spinner label="正在登录" />
      </Suspense>
    );
  if (state === loginStates.signedIn) return <MyTextH1 text={`嗨，${name}`} />;
  return (
    <div>
      <button type="button" className="kit-button main-greeting" onClick={onLogin}>
        <span className="main-greeting-text">嗨，请登录</span>
      </button>
    </div>
  );
}

function NicknameButton({ ctrl, onPress }: { ctrl: MyCtrl; onPress: () => void }) {
  const nickname = useObs(ctrl.nickname);
  return (
    <div>
      <LineIconTextButton
        caption={`昵称：${nickname}`}
        icon={PersonRounded}
        backgroundColor={colorPrimaryContainer}
        foregroundColor={onPrimaryContainer}
        action={onPress}
      />
    </div>
  );
}

function SexButton({ ctrl, onPress }: { ctrl: MyCtrl; onPress: () => void }) {
  const female = useObs(ctrl.sex) !== 0;
  return (
    <CircularIconTextButton
      caption={female ? "女" : "男"}
      icon={female ? FemaleRounded : MaleRounded}
      action={onPress}
    />
  );
}

function AgeButton({ ctrl, onPress }: { ctrl: MyCtrl; onPress: () => void }) {
  const age = useObs(ctrl.age);
  return <CircularIconTextButton caption={`${age}岁`} icon={HistoryToggleOffRounded} action={onPress} />;
}

/**
 * What this visit's detection holds, as its report will: the live buffers go on past its end and
 * are emptied by the brain view's refresh, so they are not counted here.
 */
export function DetectionHeading({ ctrl }: { ctrl: MyCtrl }) {
  const subscribe = useMemo(() => subscribeAll([ctrl.detectionFrames, ctrl.detectionIntervals]), [ctrl]);
  const { ref, text } = useLiveText(
    subscribe,
    () => `脑电检测（脑波数据量${ctrl.detectionFrames.value}，HRV数据量${ctrl.detectionIntervals.value}）`,
  );
  return (
    <div data-testid="detection-heading">
      <MyTextH2 textRef={ref} text={text} />
    </div>
  );
}

/** The running detection's counter, live in its snack: the seconds it holds so far. */
export function DetectionMessage({ ctrl }: { ctrl: MyCtrl }) {
  return <>{`检测中……${useObs(ctrl.detectionFrames)}秒`}</>;
}

export const detectionDoneText = "检测完成，请点击生成报告";

/** The save dialog's lines about the detection: whose it is, and whether it ran to its end. */
export function SaveSummary({ ctrl, detection }: { ctrl: MyCtrl; detection: Detection }) {
  // A detection saved before its end goes on taking frames until "确认"; the lines follow it.
  useObs(ctrl.detectionFrames);
  useObs(ctrl.nickname);
  useObs(ctrl.age);
  useObs(ctrl.sex);
  const incomplete = incompleteLine(detection);
  return (
    <>
      <div data-testid="save-customer">
        <MyTextP2 text={customerLine(ctrl, detection)} />
      </div>
      {incomplete !== null && (
        <div data-testid="save-incomplete">
          <MyTextP3 text={incomplete} color={colorError} />
        </div>
      )}
    </>
  );
}
