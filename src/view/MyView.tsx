import AccessAlarmRounded from "@mui/icons-material/AccessAlarmRounded";
import AdjustRounded from "@mui/icons-material/AdjustRounded";
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import BluetoothAudioRounded from "@mui/icons-material/BluetoothAudioRounded";
import BluetoothRounded from "@mui/icons-material/BluetoothRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import FemaleRounded from "@mui/icons-material/FemaleRounded";
import FlakyRounded from "@mui/icons-material/FlakyRounded";
import HistoryToggleOffRounded from "@mui/icons-material/HistoryToggleOffRounded";
import LoginRounded from "@mui/icons-material/LoginRounded";
import MaleRounded from "@mui/icons-material/MaleRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import RemoveCircleRounded from "@mui/icons-material/RemoveCircleRounded";
import { Alert, Box, Button, CircularProgress, Fab, Stack, Toolbar, Tooltip } from "@mui/material";
import { Profiler, type ReactElement, type ReactNode } from "react";
import { controllers, type Observable } from "../core";
import { MyCtrl, type OptionMap } from "../ctrl";
import { platform } from "../platform";
import { LazyBrainView } from "./brain";
import { ClosedScreen, closedApp } from "./ClosedScreen";
import { feedback } from "./feedback";
import {
  CircularIconButton,
  CircularIconTextButton,
  colorBlue,
  colorError,
  colorGreen,
  colorList,
  colorPrimary,
  colorPrimaryContainer,
  colorPurple,
  colorSecondary,
  colorSurface,
  iconList,
  type KitIcon,
  LineIconTextButton,
  MyTextH1,
  MyTextH2,
  MyTextH3,
  MyTextP1,
  MyTextP2,
  MyTextP3,
} from "./kit";
import { LoginView } from "./LoginView";
import { navigation, overlays } from "./overlays";
import { showEditCustomerNicknameDialog } from "./ProfileDialog";
import { ReportListPlaceholder } from "./placeholders";
import { toggleChoice, type YesNoKey, yesPhrases } from "./questionnaire";
import { countRender } from "./renderCounts";
import { SimulatedBanner } from "./SimulatedBanner";
import { saveMessages, saveReport } from "./saveReport";
import { BottomSheet, ConfirmDialog } from "./sheets";
import { useObs, useObsList } from "./useObs";

const onPrimaryContainer = "#21005D"; // the baseline scheme's text colour on primary container

/** The main screen: the healer's workbench, built once; only its live regions redraw. */
export class MyView {
  readonly ctrl: MyCtrl;

  constructor(ctrl: MyCtrl) {
    this.ctrl = ctrl;
  }

  build(): ReactElement {
    return <MainScreen view={this} />;
  }

  showEditCustomerNicknameDialog(continuation: () => void): Promise<void> {
    return showEditCustomerNicknameDialog(this.ctrl, continuation);
  }

  showSaveConfirmationDialog(): Promise<void> {
    const ctrl = this.ctrl;
    return overlays.open((close) => (
      <ConfirmDialog
        title="为顾客保存一份报告"
        lines={["您确定要执行此操作吗？", "此操作不可撤销。"]}
        onCancel={close}
        onConfirm={async () => {
          close();
          const outcome = await saveReport(ctrl);
          feedback.snack(saveMessages[outcome], { background: outcome === "saved" ? colorBlue : colorError });
        }}
      />
    ));
  }

  showLogoutDialog(): Promise<void> {
    return overlays.open((close) => (
      <ConfirmDialog
        title="退出程序"
        lines={["您确定要执行此操作吗？"]}
        onCancel={close}
        onConfirm={async () => {
          close();
          if (!(await platform().closeApp())) closedApp.value = true;
        }}
      />
    ));
  }

  openLogin(): void {
    void overlays.open((close) => <LoginView ctrl={controllers.find(MyCtrl)} open onClose={close} />);
  }

  openBrainView(): void {
    void overlays.open((close) => (
      <BottomSheet onClose={close}>
        <LazyBrainView ctrl={controllers.find(MyCtrl)} />
      </BottomSheet>
    ));
  }

  startDetection(): void {
    const ctrl = this.ctrl;
    if (ctrl.detectSeconds.value !== 0) return; // a detection is running
    ctrl.detectSeconds.value = 1;
    void ctrl.clearData();
    feedback.snack(<DetectionMessage ctrl={ctrl} />, { background: colorGreen, durationMs: 180_000 });
  }

  generateReport(): void {
    const ctrl = this.ctrl;
    if (ctrl.bciDataTheta.length < 10) {
      feedback.snack("脑波数据量不足！请稍候重试", { background: colorError });
    } else if (ctrl.hrvData.length < 10) {
      feedback.snack("HRV数据量不足！请检查设备是否佩戴正确", { background: colorError });
    } else if (ctrl.nickname.value !== "") {
      void this.showSaveConfirmationDialog();
    } else {
      void this.showEditCustomerNicknameDialog(() => void this.showSaveConfirmationDialog());
    }
  }

  openReports(): void {
    if (this.ctrl.user.id.value === 0) {
      feedback.notify("请先登录", "或注册", { background: colorPrimary, color: colorPrimaryContainer });
      return;
    }
    const page = controllers.openPage();
    navigation.push(page, () => <ReportListPlaceholder onBack={() => navigation.pop()} />);
  }
}

function MainScreen({ view }: { view: MyView }) {
  const ctrl = view.ctrl;
  const closed = useObs(closedApp);
  if (closed) return <ClosedScreen />;
  const editProfile = () => void view.showEditCustomerNicknameDialog(() => {});
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <Toolbar sx={{ gap: 1.5, position: "sticky", top: 0, zIndex: 10, bgcolor: "background.default" }}>
        <HeadsetIndicator ctrl={ctrl} onPress={() => view.openBrainView()} />
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <MyTextH1 text={ctrl.title.value} />
        </Box>
        <CircularIconButton icon={LoginRounded} label="登录" action={() => view.openLogin()} />
        <CircularIconButton icon={AdjustRounded} label="退出" action={() => void view.showLogoutDialog()} />
      </Toolbar>

      <Stack spacing={1.5} sx={{ px: { xs: 2, sm: 4 }, pt: 1, pb: 14, maxWidth: 960, mx: "auto" }}>
        {platform().settings.headsetSource.kind === "simulator" && <SimulatedBanner />}
        <SettingsProblems problems={platform().settings.problems} />
        <Greeting ctrl={ctrl} onLogin={() => view.openLogin()} />
        <MyTextH3 text={`欢迎使用 Lumisen 的${ctrl.title.value}`} color={colorPrimary} />
        <MyTextP3 text={ctrl.subtitle.value} color={colorSecondary} />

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

        <Section title="顾客信息">
          <MyTextP3 text="点击修改" color={colorSecondary} />
          <NicknameButton ctrl={ctrl} onPress={editProfile} />
          <EvenRow>
            <SexButton ctrl={ctrl} onPress={editProfile} />
            <AgeButton ctrl={ctrl} onPress={editProfile} />
          </EvenRow>
        </Section>

        <Section title="顾客自察">
          <MyTextP3 text="疗愈师协助选填" color={colorSecondary} />
          <Profiler id="questionnaire" onRender={countRender}>
            <Questionnaire ctrl={ctrl} />
          </Profiler>
        </Section>

        <DetectionHeading ctrl={ctrl} />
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
        <Box sx={{ textAlign: "center", pt: 2 }}>
          <MyTextP3 text={platform().settings.footerNotice} color={colorPrimary} />
        </Box>
      </Stack>

      <ReportsFab onPress={() => view.openReports()} />
    </Box>
  );
}

/** Tells the operator which settings are missing or wrong; the features that need them are off. */
function SettingsProblems({ problems }: { problems: readonly string[] }) {
  if (problems.length === 0) return null;
  return (
    <Alert severity="warning" data-testid="settings-problems" sx={{ borderRadius: 3 }}>
      config.json 有误，相关功能已停用：{problems.join("；")}
    </Alert>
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
          right: 24,
          bottom: 24 + snacks * 48,
          borderRadius: 4,
          transition: "bottom 200ms",
        }}
      >
        <AutoStoriesRounded />
      </Fab>
    </Tooltip>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Stack spacing={1.25} sx={{ pt: 2 }}>
      <MyTextH2 text={title} />
      {children}
    </Stack>
  );
}

/** A row whose items are spaced evenly and that scrolls sideways when it is wider than the screen. */
function EvenRow({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ overflowX: "auto", py: 0.5 }}>
      <Box
        sx={{
          display: "flex",
          gap: 2,
          justifyContent: "space-evenly",
          width: "max-content",
          minWidth: "100%",
        }}
      >
        {children}
      </Box>
    </Box>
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
  if (state === 1) return <CircularProgress aria-label="正在登录" />;
  if (state === 2) return <MyTextH1 text={`嗨，${name}`} />;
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
    <Box>
      <LineIconTextButton
        caption={`昵称：${nickname}`}
        icon={PersonRounded}
        backgroundColor={colorPrimaryContainer}
        foregroundColor={onPrimaryContainer}
        action={onPress}
      />
    </Box>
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
    <Box sx={{ pt: 2 }} data-testid="detection-heading">
      <MyTextH2 text={`脑电检测（脑波数据量${frames}，HRV数据量${beats}）`} />
    </Box>
  );
}

function DetectionMessage({ ctrl }: { ctrl: MyCtrl }) {
  return <>{`检测中……${useObs(ctrl.detectSeconds)}秒`}</>;
}

// The questionnaire is built once: only its answer lines watch the controller.

function Questionnaire({ ctrl }: { ctrl: MyCtrl }) {
  return (
    <Stack spacing={1.25}>
      <MyTextH3 text="睡眠质量评估" color={colorSecondary} />
      <SingleChoice
        question="Q1 您的平均入睡时间需要多久？"
        answer={ctrl.sleep_p2q1}
        choices={ctrl.sleepP2Q1Options}
        iconOf={() => AccessAlarmRounded}
      />
      <MultipleChoice
        question="Q2 您是否经常有以下情况？（多选）"
        answer={ctrl.sleep_p2q2}
        options={ctrl.sleepP2Q2Options}
      />
      <SingleChoice
        question="Q3 您对当前睡眠质量的满意度如何？"
        answer={ctrl.sleep_p2q3}
        choices={ctrl.sleepP2Q3Options}
        iconOf={(i) => iconList[i] ?? AccessAlarmRounded}
      />

      <MyTextH3 text="日常压力与情绪状态" color={colorSecondary} />
      <MultipleChoice
        question="Q1 近期您感受到的压力主要来自哪些方面？（多选）"
        answer={ctrl.sleep_p3q1}
        options={ctrl.sleepP3Q1Options}
      />
      <MultipleChoice
        question="Q2 您是否经常出现以下情绪？（多选）"
        answer={ctrl.sleep_p3q2}
        options={ctrl.sleepP3Q2Options}
      />
      <YesNo ctrl={ctrl} question="Q3 是否难以通过休息/娱乐真正放松？" answerKey="sleep_p3q3" />

      <MyTextH3 text="亚健康筛查" color={colorSecondary} />
      <YesNo ctrl={ctrl} question="Q1 是否常感身体疲劳，即使休息后仍难缓解？" answerKey="sleep_p4q1" />
      <YesNo ctrl={ctrl} question="Q2 近期是否出现消化不良（如腹胀、便秘/腹泻）？" answerKey="sleep_p4q2" />
      <YesNo ctrl={ctrl} question="Q3 是否有反复头痛、头晕或肩颈僵硬？" answerKey="sleep_p4q3" />
      <YesNo ctrl={ctrl} question="Q4 近期是否感冒频发或伤口愈合慢？" answerKey="sleep_p4q4" />
    </Stack>
  );
}

function AnswerLine({ answer }: { answer: Observable<string> }) {
  return <MyTextP3 text={useObs(answer)} color={colorSecondary} />;
}

function Question({
  text,
  answer,
  children,
}: {
  text: string;
  answer: Observable<string>;
  children: ReactNode;
}) {
  return (
    <Stack spacing={0.75} sx={{ pb: 1 }}>
      <MyTextP1 text={text} />
      <AnswerLine answer={answer} />
      {children}
    </Stack>
  );
}

function SingleChoice(props: {
  question: string;
  answer: Observable<string>;
  choices: readonly string[];
  iconOf: (index: number) => KitIcon;
}) {
  return (
    <Question text={props.question} answer={props.answer}>
      <EvenRow>
        {props.choices.map((choice, i) => (
          <CircularIconTextButton
            key={choice}
            caption={choice}
            icon={props.iconOf(i)}
            backgroundColor={colorSurface}
            foregroundColor={colorList[i]}
            action={() => {
              props.answer.value = choice;
            }}
          />
        ))}
      </EvenRow>
    </Question>
  );
}

function MultipleChoice(props: {
  question: string;
  answer: Observable<string>;
  options: Observable<OptionMap>;
}) {
  // The choices are fixed; only their flags change, and the buttons do not show them.
  const choices = [...props.options.value.keys()];
  return (
    <Question text={props.question} answer={props.answer}>
      {choices.map((choice) => (
        <Box key={choice}>
          <LineIconTextButton
            caption={choice}
            icon={FlakyRounded}
            action={() => toggleChoice(props.options, props.answer, choice)}
          />
        </Box>
      ))}
    </Question>
  );
}

function YesNo({ ctrl, question, answerKey }: { ctrl: MyCtrl; question: string; answerKey: YesNoKey }) {
  const answer = ctrl[answerKey];
  return (
    <Question text={question} answer={answer}>
      <EvenRow>
        <CircularIconTextButton
          caption="是"
          icon={CheckCircleRounded}
          backgroundColor={colorSurface}
          foregroundColor={colorList[0]}
          action={() => {
            answer.value = yesPhrases[answerKey];
          }}
        />
        <CircularIconTextButton
          caption="否"
          icon={RemoveCircleRounded}
          backgroundColor={colorSurface}
          foregroundColor={colorList[1]}
          action={() => {
            answer.value = "";
          }}
        />
      </EvenRow>
    </Question>
  );
}
