import AdjustRounded from "@mui/icons-material/AdjustRounded";
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import BluetoothAudioRounded from "@mui/icons-material/BluetoothAudioRounded";
import BluetoothRounded from "@mui/icons-material/BluetoothRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import FemaleRounded from "@mui/icons-material/FemaleRounded";
import HistoryToggleOffRounded from "@mui/icons-material/HistoryToggleOffRounded";
import LoginRounded from "@mui/icons-material/LoginRounded";
import MaleRounded from "@mui/icons-material/MaleRounded";
import PersonAddAlt1Rounded from "@mui/icons-material/PersonAddAlt1Rounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import { Alert, Box, Button, CircularProgress, Fab, Stack, Toolbar, Tooltip } from "@mui/material";
import { Profiler, type ReactNode, useEffect } from "react";
import type { Detection, MyCtrl } from "../../ctrl";
import { appUpdate, platform } from "../../platform";
import { loginStates } from "../../user";
import { barHeight, snackHeight } from "../FeedbackHost";
import { feedback } from "../feedback";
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
  LineIconTextButton,
  MyTextH1,
  MyTextH2,
  MyTextH3,
  MyTextP2,
  MyTextP3,
} from "../kit";
import { backButton } from "../overlays";
import { countRender } from "../renderCounts";
import { SimulatedBanner } from "../SimulatedBanner";
import { useObs, useObsList } from "../useObs";
import { ClosedScreen, closedApp } from "./ClosedScreen";
import type { MyView } from "./MyView";
import { Questionnaire } from "./Questionnaire";
import { customerLine, incompleteLine, nextCustomerLabel } from "./saveReport";
import { guardLeaving } from "./unsavedWork";
import { offerUpdates } from "./updateOffer";

const onPrimaryContainer = "#21005D"; // the baseline scheme's text colour on primary container

// The floating button's place (CSS px): smaller and nearer the edge on a phone, where it must
// leave the age button and the footer uncovered.
const fab = { xs: { size: 48, margin: 16 }, sm: { size: 56, margin: 24 } };
const messagesHeight = 2 * snackHeight; // the counter and one other message

/** The healer's workbench, or the closed screen once the healer has exited. */
export function MainScreen({ view }: { view: MyView }) {
  return useObs(closedApp) ? <ClosedScreen /> : <Workbench view={view} />;
}

/** Top to bottom; each block below reads only what it shows. */
function Workbench({ view }: { view: MyView }) {
  useEffect(() => backButton.whenBare(() => void view.showLogoutDialog()), [view]);
  useEffect(() => guardLeaving(window, () => view.unsaved.atRisk), [view]);
  useEffect(() => void view.resumeDraft(), [view]);
  useEffect(() => {
    // After the first paint, so that the dialogs are at hand by the healer's first tap.
    const timer = setTimeout(() => view.preloadDialogs(), 500);
    return () => clearTimeout(timer);
  }, [view]);
  useEffect(() => {
    // A change of the last moment is written as the page goes, as far as the browser lets it.
    const flush = () => void view.draft.settled();
    window.addEventListener("pagehide", flush);
    return () => window.removeEventListener("pagehide", flush);
  }, [view]);
  // Only here: the closed screen offers nothing.
  useEffect(
    () => offerUpdates(appUpdate.ready, view.ctrl.detectSeconds, feedback, () => view.updateApp()),
    [view],
  );
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <TopBar view={view} />
      <Stack spacing={1.5} sx={{ px: { xs: 2, sm: 4 }, pt: 1, maxWidth: 960, mx: "auto" }}>
        <Notices />
        <Welcome view={view} />
        <Steps />
        <CustomerBlock view={view} />
        <Section title="顾客自察">
          <MyTextP3 text="疗愈师协助选填" color={colorSecondary} />
          <Profiler id="questionnaire" onRender={countRender}>
            <Questionnaire ctrl={view.ctrl} />
          </Profiler>
        </Section>
        <DetectionBlock view={view} />
        <Footer />
      </Stack>
      <FootSpace />
      <ReportsFab onPress={() => view.openReports()} />
    </Box>
  );
}

function TopBar({ view }: { view: MyView }) {
  return (
    <Toolbar
      sx={{
        gap: 1,
        minHeight: { xs: barHeight },
        position: "sticky",
        top: 0,
        zIndex: 10,
        bgcolor: "background.default",
      }}
    >
      <HeadsetIndicator ctrl={view.ctrl} onPress={() => view.openBrainView()} />
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <MyTextH1 text={useObs(view.ctrl.title)} />
      </Box>
      <CircularIconButton icon={LoginRounded} label="登录" action={() => view.openLogin()} />
      <CircularIconButton icon={AdjustRounded} label="退出" action={() => void view.showLogoutDialog()} />
    </Toolbar>
  );
}

/** Says when the data is simulated, and which settings are missing or wrong. */
function Notices() {
  const { settings } = platform();
  return (
    <>
      {settings.headsetSource.kind === "simulator" && <SimulatedBanner />}
      {settings.problems.length > 0 && (
        <Alert severity="warning" data-testid="settings-problems" sx={{ borderRadius: 3 }}>
          config.json 有误，相关功能已停用：{settings.problems.join("；")}
        </Alert>
      )}
    </>
  );
}

function Welcome({ view }: { view: MyView }) {
  const ctrl = view.ctrl;
  return (
    <>
      <Greeting ctrl={ctrl} onLogin={() => view.openLogin()} />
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

function CustomerBlock({ view }: { view: MyView }) {
  const editProfile = () => void view.showEditCustomerNicknameDialog(() => {});
  return (
    <Section title="顾客信息">
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <MyTextP3 text="点击修改" color={colorSecondary} />
        <Button
          variant="outlined"
          startIcon={<PersonAddAlt1Rounded />}
          onClick={() => void view.nextCustomer()}
          sx={{ minHeight: 48, borderRadius: 99, px: 2, flexShrink: 0 }}
        >
          {nextCustomerLabel}
        </Button>
      </Box>
      <NicknameButton ctrl={view.ctrl} onPress={editProfile} />
      {/* On a phone the row keeps out of the floating button's column. */}
      <Box sx={{ pr: { xs: `${fab.xs.size + fab.xs.margin - 16}px`, sm: 0 } }}>
        <EvenRow>
          <SexButton ctrl={view.ctrl} onPress={editProfile} />
          <AgeButton ctrl={view.ctrl} onPress={editProfile} />
        </EvenRow>
      </Box>
    </Section>
  );
}

function DetectionBlock({ view }: { view: MyView }) {
  return (
    <>
      <Box
        sx={{ pt: 2, display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 1.5, rowGap: 0.5 }}
      >
        <DetectionHeading ctrl={view.ctrl} />
        {platform().settings.headsetSource.kind === "simulator" && <SimulatedBanner compact />}
      </Box>
      <MyTextP3 text="约需3分钟" color={colorSecondary} />
      <EvenRow>
        <CircularIconTextButton
          caption="启动检测"
          icon={AutoAwesomeRounded}
          backgroundColor={colorGreen}
          foregroundColor={colorSurface}
          action={() => view.startDetection()}
        />
        <CircularIconTextButton
          caption="生成报告"
          icon={DownloadRounded}
          backgroundColor={colorBlue}
          foregroundColor={colorSurface}
          action={() => view.generateReport()}
        />
        <CircularIconTextButton
          caption="报告管理"
          icon={AutoStoriesRounded}
          backgroundColor={colorPurple}
          foregroundColor={colorSurface}
          action={() => view.openReports()}
        />
      </EvenRow>
    </>
  );
}

/** Floats above the snacks at the bottom, as a floating button should. */
function ReportsFab({ onPress }: { onPress: () => void }) {
  const snacks = useObsList(feedback.snacks).length;
  return (
    <Tooltip title="report">
      <Fab
        color="primary"
        aria-label="report"
        onClick={onPress}
        sx={{
          position: "fixed",
          width: { xs: fab.xs.size, sm: fab.sm.size },
          height: { xs: fab.xs.size, sm: fab.sm.size },
          right: { xs: fab.xs.margin, sm: fab.sm.margin },
          bottom: { xs: fab.xs.margin + snacks * snackHeight, sm: fab.sm.margin + snacks * snackHeight },
          borderRadius: 4,
          transition: "bottom 200ms",
        }}
      >
        <AutoStoriesRounded />
      </Fab>
    </Tooltip>
  );
}

/** Room at the page's foot, so the action row and the footer scroll clear of the messages and the button. */
function FootSpace() {
  return <Box aria-hidden sx={{ height: messagesHeight + fab.sm.size + 2 * fab.sm.margin }} />;
}

/** The footer notice, kept out of the floating button's column; a long notice wraps, centred. */
function Footer() {
  return (
    <Box
      data-testid="footer-notice"
      sx={{
        textAlign: "center",
        pt: 2,
        px: { xs: `${fab.xs.size + fab.xs.margin}px`, sm: `${fab.sm.size + fab.sm.margin}px` },
      }}
    >
      <MyTextP3 text={platform().settings.footerNotice} color={colorPrimary} />
    </Box>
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
  const blink = useObs(ctrl.headsetBlink);
  return (
    <CircularIconButton
      icon={blink ? BluetoothAudioRounded : BluetoothRounded}
      label="头环"
      backgroundColor={colorBlue}
      foregroundColor={colorSurface}
      action={onPress}
    />
  );
}

function Greeting({ ctrl, onLogin }: { ctrl: MyCtrl; onLogin: () => void }) {
  const state = useObs(ctrl.user.loginState);
  const name = useObs(ctrl.user.admin_nickname);
  if (state === loginStates.signingIn) return <CircularProgress aria-label="正在登录" />;
  if (state === loginStates.signedIn) return <MyTextH1 text={`嗨，${name}`} />;
  return (
    <Box>
      <Button variant="contained" disableElevation onClick={onLogin} sx={{ borderRadius: 99, px: 3, py: 1 }}>
        <Box component="span" sx={{ fontSize: 28, fontWeight: 700, lineHeight: 1.3 }}>
          嗨，请登录
        </Box>
      </Button>
    </Box>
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

function DetectionHeading({ ctrl }: { ctrl: MyCtrl }) {
  const frames = useObs(ctrl.bciCount);
  const beats = useObs(ctrl.hrvCount);
  return (
    <div data-testid="detection-heading">
      <MyTextH2 text={`脑电检测（脑波数据量${frames}，HRV数据量${beats}）`} />
    </div>
  );
}

/** The running detection's counter, live in its snack. */
export function DetectionMessage({ ctrl }: { ctrl: MyCtrl }) {
  return <>{`检测中……${useObs(ctrl.detectSeconds)}秒`}</>;
}

export const detectionDoneText = "检测完成，请点击生成报告";

/** The save dialog's lines about the detection: whose it is, and whether it ran to its end. */
export function SaveSummary({ ctrl, detection }: { ctrl: MyCtrl; detection: Detection }) {
  // A detection saved before its end goes on taking frames until "确认"; the lines follow it.
  useObs(ctrl.detectSeconds);
  useObs(ctrl.nickname);
  useObs(ctrl.age);
  useObs(ctrl.sex);
  const incomplete = incompleteLine(detection);
  return (
    <>
      <Box data-testid="save-customer">
        <MyTextP2 text={customerLine(ctrl, detection)} />
      </Box>
      {incomplete !== null && (
        <Box data-testid="save-incomplete">
          <MyTextP3 text={incomplete} color={colorError} />
        </Box>
      )}
    </>
  );
}
