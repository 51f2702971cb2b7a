import { lazy, type ReactElement } from "react";
import { controllers } from "../../core";
import { CustomerDraft, type DraftRestore, MyCtrl } from "../../ctrl";
import { type AppUpdate, appUpdate, platform, swallowed, type UpdateOutcome } from "../../platform";
import type { ReportRoom } from "../../report";
import { loginStates } from "../../user";
import { LazyBrainView } from "../brain";
import { colorBlue, colorError, colorGreen, colorPrimary, colorPrimaryContainer } from "../kit";
import { loadLoginView } from "../login";
import { QualityLine } from "../QualityLine";
import {
  feedback,
  loadBottomSheet,
  loadConfirmDialog,
  overlays,
  preloadMuiParts,
  signInTopic,
} from "../shell";
import { closedApp } from "./ClosedScreen";
import { DetectionMessage, detectionDoneText, type MainActions, MainScreen, SaveSummary } from "./MainScreen";
import { nicknameRefusal } from "./profile";
import { enoughData, nextCustomerLabel, saveMessages, saveReport } from "./saveReport";
import { UnsavedWork } from "./unsavedWork";

// The dialogs and sheets open only on a tap: their code (MUI's dialog, drawer and text fields)
// stays out of the main screen's first load, and is fetched once the screen is up.
const loadProfileDialog = () => import("./ProfileDialog");
const ConfirmDialog = lazy(() => loadConfirmDialog().then((module) => ({ default: module.ConfirmDialog })));
const LoginView = lazy(() => loadLoginView().then((module) => ({ default: module.LoginView })));
const BottomSheet = lazy(() => loadBottomSheet().then((module) => ({ default: module.BottomSheet })));

/**
 * The main screen's operations: the dialogs it opens and its three actions. The page itself is
 * built once by MainScreen; only its live regions redraw.
 */
export class MyView implements MainActions {
  readonly ctrl: MyCtrl;
  /** What a reload or a closed tab would lose; the browser asks before it happens. */
  readonly unsaved: UnsavedWork;
  /** The profile and answers as typed, kept on the device until saved or cleared. */
  readonly draft: CustomerDraft;
  /** Made with the report screens' code, at the first opening of the list, and kept from then on. */
  #reports: ReportRoom | undefined;
  /** Settled once the whole main screen is in the page: its lower part follows the first paint. */
  readonly whole: Promise<void>;
  /** Settles `whole`; the main screen calls it. */
  readonly wholeShown: () => void;

  constructor(ctrl: MyCtrl) {
    this.ctrl = ctrl;
    this.unsaved = new UnsavedWork(ctrl);
    this.draft = new CustomerDraft(ctrl);
    let shown = () => {};
    this.whole = new Promise<void>((resolve) => {
      shown = resolve;
    });
    this.wholeShown = shown;
    // A sign-in that succeeds, from the sheet or before an AI request, takes back the message of
    // one that failed before it: the greeting and the message would say opposite things.
    ctrl.user.loginState.subscribe(() => {
      if (ctrl.user.loginState.value === loginStates.signedIn) feedback.withdraw(signInTopic);
    });
    // Said once: the healer can keep the screen on by hand, and need not hear it at every start.
    const stop = ctrl.screenWake.subscribe(() => {
      if (ctrl.screenWake.value !== "refused" && ctrl.screenWake.value !== "unsupported") return;
      stop();
      feedback.snack(screenWakeNote, { durationMs: 6000 });
    });
  }

  /** Brings back what a reload or a crash cut off, and says so quietly; once per page. */
  async resumeDraft(): Promise<void> {
    const restore = await this.draft.start();
    const text = restore && restoreText(restore);
    if (text) feedback.snack(text, { durationMs: 6000 });
  }

  build(): ReactElement {
    return <MainScreen actions={this} />;
  }

  /** Fetches the dialogs' code ahead of the first tap; a failure here is met again, and shown, at the tap. */
  preloadDialogs(): void {
    for (const load of [
      preloadMuiParts,
      loadConfirmDialog,
      loadLoginView,
      loadBottomSheet,
      loadProfileDialog,
    ]) {
      load().catch((error: unknown) => swallowed("dialog preload", error));
    }
  }

  async showEditCustomerNicknameDialog(continuation: () => void): Promise<void> {
    const { showEditCustomerNicknameDialog } = await loadProfileDialog();
    return showEditCustomerNicknameDialog(this.ctrl, continuation);
  }

  showSaveConfirmationDialog(): Promise<void> {
    const ctrl = this.ctrl;
    const detection = ctrl.detection.value;
    return overlays.open((close) => (
      <ConfirmDialog
        title="为顾客保存一份报告"
        lines={["您确定要执行此操作吗？", "此操作不可撤销。"]}
        onCancel={close}
        onConfirm={async () => {
          close();
          const outcome = await saveReport(ctrl);
          if (outcome !== "saved") {
            feedback.snack(saveMessages[outcome], { background: colorError });
            return;
          }
          this.unsaved.saved();
          void this.draft.remove();
          feedback.dropCounter(); // the counter, or the end message, of the detection just filed
          feedback.snack(saveMessages.saved, {
            background: colorBlue,
            durationMs: 8000, // time to take up the offer
            action: { label: nextCustomerLabel, onPress: () => void this.nextCustomer() },
          });
        }}
      >
        {detection && <SaveSummary ctrl={ctrl} detection={detection} />}
      </ConfirmDialog>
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
          this.endSession();
          // Shown at once; it is all that remains when the browser keeps the tab open.
          closedApp.value = true;
          await platform().closeApp();
        }}
      />
    ));
  }

  /** "更新": reloads into the waiting build, asking first when the reload would lose the healer's work. */
  updateApp(update: Pick<AppUpdate, "apply"> = appUpdate): void {
    const apply = (beforeReload?: () => void) =>
      void update.apply(beforeReload).then((outcome) => {
        if (outcome !== "reloading") feedback.snack(updateRefusals[outcome], { background: colorError });
      });
    if (!this.unsaved.atRisk) {
      apply();
      return;
    }
    void overlays.open((close) => (
      <ConfirmDialog
        title="更新到新版本"
        lines={["未保存的检测和填写将丢失。", "您确定要执行此操作吗？"]}
        onCancel={close}
        onConfirm={() => {
          close();
          apply(() => this.unsaved.letGo());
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
    if (!ctrl.startDetection()) return; // a detection is running
    const detection = ctrl.detection.value;
    const quality = <QualityLine ctrl={ctrl} />;
    feedback.counter(<DetectionMessage ctrl={ctrl} />, {
      background: colorGreen,
      durationMs: 180_000,
      aside: quality,
    });
    const stop = ctrl.detectSeconds.subscribe(() => {
      if (ctrl.detectSeconds.value !== 0) return;
      stop();
      // Ended by its last frame: say so (the bell rings too). Saved or dropped: the count goes.
      if (ctrl.detection.value === detection && detection?.complete)
        feedback.counter(detectionDoneText, { background: colorGreen, durationMs: 60_000, aside: quality });
      else feedback.dropCounter();
    });
  }

  generateReport(): void {
    const ctrl = this.ctrl;
    const detection = ctrl.detection.value;
    const enough = detection && enoughData(detection);
    if (!enough) {
      feedback.snack(saveMessages["no-detection"], { background: colorError });
    } else if (!enough.frames) {
      feedback.snack("脑波数据量不足！请稍候重试", { background: colorError });
    } else if (!enough.beats) {
      feedback.snack("HRV数据量不足！请检查设备是否佩戴正确", { background: colorError });
    } else if (nicknameRefusal(ctrl.nickname.value) === null) {
      void this.showSaveConfirmationDialog();
    } else {
      void this.showEditCustomerNicknameDialog(() => void this.showSaveConfirmationDialog());
    }
  }

  /**
   * Clears the profile, the answers and the detection for the next customer; the sign-in stays.
   * With something not yet saved the healer is asked first.
   */
  async nextCustomer(): Promise<void> {
    if (this.unsaved.atRisk) {
      let confirmed = false;
      await overlays.open((close) => (
        <ConfirmDialog
          title={nextCustomerLabel}
          lines={["当前顾客的资料、自察答案和检测尚未保存，将被清空。", "您确定要执行此操作吗？"]}
          onCancel={close}
          onConfirm={() => {
            confirmed = true;
            close();
          }}
        />
      ));
      if (!confirmed) return;
    }
    this.ctrl.nextCustomer();
    this.unsaved.saved();
    void this.draft.remove();
    feedback.dropCounter();
    feedback.snack("已清空，可以开始下一位顾客", { background: colorBlue });
  }

  openReports(): void {
    // A tap that comes while the cached account is still being read waits for it: the screen is
    // up before the record is, and the healer it holds need not sign in again.
    void this.ctrl.accountLoaded.then(() => this.#openReports());
  }

  #openReports(): void {
    if (this.ctrl.user.id.value === 0) {
      feedback.notify("请先登录", "或注册", { background: colorPrimary, color: colorPrimaryContainer });
      return;
    }
    // Everything only a report needs is loaded now, so the main screen's first load stays small.
    import("../report").then(
      ({ openReportList, ReportRoom }) => {
        this.#reports ??= new ReportRoom();
        openReportList(this.ctrl, this.#reports);
      },
      (error) => {
        // Its files are gone (another window's update) or out of reach: the page says so and offers a reload.
        swallowed("report screens", error);
        appUpdate.codeLost();
      },
    );
  }

  /** The healer exited: nothing may go on counting, listening or talking on the closed screen. */
  endSession(): void {
    feedback.dismissAll();
    overlays.closeAll();
    this.ctrl.dropDetection();
    this.ctrl.onClose(); // ends the headset subscription and releases the audio player
  }
}

/** Why the waiting build did not take over; the offer stays up for another try. */
export const updateRefusals: Record<Exclude<UpdateOutcome, "reloading">, string> = {
  "unsaved-elsewhere": "其他窗口有未保存的检测或填写，请先保存后再更新",
  refused: "更新未能完成，请稍后重试",
};

export const screenWakeNote = "无法保持屏幕常亮，检测时请勿让屏幕熄灭";

/** The quiet message after a restore; null when nothing came back. */
export function restoreText(restore: DraftRestore): string | null {
  const lost = { running: "上次检测被中断", ended: "上次检测未保存" } as const;
  if (restore.detection === null) return restore.profile ? "已恢复上次未保存的顾客资料" : null;
  const again = `${lost[restore.detection]}，请重新启动检测`;
  return restore.profile ? `已恢复顾客资料；${again}` : again;
}
