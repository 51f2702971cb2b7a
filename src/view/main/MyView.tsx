import type { ReactElement } from "react";
import { controllers } from "../../core";
import { MyCtrl } from "../../ctrl";
import { type AppUpdate, appUpdate, platform, swallowed } from "../../platform";
import { BottomSheet } from "../BottomSheet";
import { LazyBrainView } from "../brain";
import { ConfirmDialog } from "../ConfirmDialog";
import { feedback } from "../feedback";
import { colorBlue, colorError, colorGreen, colorPrimary, colorPrimaryContainer } from "../kit";
import { LoginView } from "../LoginView";
import { overlays } from "../overlays";
import { closedApp } from "./ClosedScreen";
import { DetectionMessage, MainScreen } from "./MainScreen";
import { showEditCustomerNicknameDialog } from "./ProfileDialog";
import { saveMessages, saveReport } from "./saveReport";
import { UnsavedWork } from "./unsavedWork";

/**
 * The main screen's operations: the dialogs it opens and its three actions. The page itself is
 * built once by MainScreen; only its live regions redraw.
 */
export class MyView {
  readonly ctrl: MyCtrl;
  /** What a reload or a closed tab would lose; the browser asks before it happens. */
  readonly unsaved: UnsavedWork;

  constructor(ctrl: MyCtrl) {
    this.ctrl = ctrl;
    this.unsaved = new UnsavedWork(ctrl);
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
          if (outcome === "saved") this.unsaved.saved();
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
    if (!this.unsaved.atRisk) {
      update.apply();
      return;
    }
    void overlays.open((close) => (
      <ConfirmDialog
        title="更新到新版本"
        lines={["未保存的检测和填写将丢失。", "您确定要执行此操作吗？"]}
        onCancel={close}
        onConfirm={() => {
          close();
          update.apply(() => this.unsaved.letGo());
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
    this.unsaved.detectionStarted();
    void ctrl.clearData();
    feedback.counter(<DetectionMessage ctrl={ctrl} />, { background: colorGreen, durationMs: 180_000 });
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
    // Everything only a report needs is loaded now, so the main screen's first load stays small.
    import("../report").then(
      ({ openReportList }) => openReportList(),
      (error) => swallowed("report screens", error),
    );
  }

  /** The healer exited: nothing may go on counting, listening or talking on the closed screen. */
  endSession(): void {
    feedback.dismissAll();
    overlays.closeAll();
    this.ctrl.detectSeconds.value = 0;
    this.ctrl.onClose(); // ends the headset subscription and releases the audio player
  }
}
