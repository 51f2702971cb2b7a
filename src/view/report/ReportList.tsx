import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ReceiptLongRounded from "@mui/icons-material/ReceiptLongRounded";
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
} from "@mui/material";
import { memo, Profiler, useCallback } from "react";
import { controllers } from "../../core";
import type { MyCtrl } from "../../ctrl";
import {
  BackupController,
  ReporPageController,
  ReportListController,
  type ReportRoom,
  reportEntryLabel,
} from "../../report";
import { ConfirmDialog } from "../ConfirmDialog";
import { feedback } from "../feedback";
import { colorError, colorPrimary, RegionBoundary } from "../kit";
import { navigation, overlays } from "../overlays";
import { countRender } from "../renderCounts";
import { useObs, useObsList } from "../useObs";
import { BackupMenu, BackupStatus, StorageLine } from "./BackupActions";
import { ReportPage } from "./ReportPage";

/**
 * Pushes the report list. Its two controllers belong to the list's page: closing it stops them,
 * and the next opening reads the directory again.
 */
export function openReportList(app: MyCtrl, room: ReportRoom): void {
  if (controllers.isRegistered(ReportListController)) return; // a double tap opens one list
  const page = controllers.openPage();
  const controller = page.put(new ReportListController());
  const reportController = page.put(new ReporPageController());
  const backup = page.put(new BackupController());
  navigation.push(page, () => (
    <ReportList
      controller={controller}
      reportController={reportController}
      backup={backup}
      app={app}
      room={room}
    />
  ));
}

interface ReportListProps {
  controller: ReportListController;
  reportController: ReporPageController;
  backup: BackupController;
  app: MyCtrl;
  room: ReportRoom;
}

export function ReportList({ controller, reportController, backup, app, room }: ReportListProps) {
  const files = useObsList(controller.fileList);
  const unreadable = useObs(controller.unreadable);
  // Kept from one drawing to the next, so a changed list redraws only the entries that changed.
  const open = useCallback(
    async (fileName: string) => {
      const opening = await controller.openReport(reportController, fileName);
      if (opening === "unreadable") feedback.snack("报告文件已损坏，无法打开", { background: colorError });
      if (opening !== "open") return;
      // The report page shares the list's report controller; its own page holds no controllers.
      navigation.push(controllers.openPage(), () => (
        <ReportPage controller={reportController} app={app} room={room} onBack={() => navigation.pop()} />
      ));
    },
    [controller, reportController, app, room],
  );
  const confirmDelete = useCallback(
    (fileName: string) => void _showDeleteDialog(controller, fileName),
    [controller],
  );
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }} data-testid="report-list">
      <Toolbar sx={{ gap: 1, position: "sticky", top: 0, zIndex: 10, bgcolor: "background.default" }}>
        <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 20, color: colorPrimary }}>
          脑电检测 - 能量报告 文件夹
        </Box>
        <BackupMenu controller={backup} onRestored={() => void controller.getReportFileList()} />
        <IconButton aria-label="返回" size="large" onClick={() => navigation.pop()}>
          <ArrowBackRounded sx={{ fontSize: 30 }} />
        </IconButton>
      </Toolbar>
      <StorageLine controller={backup} />
      <RegionBoundary region="report list">
        <Profiler id="reportEntries" onRender={countRender}>
          <List sx={{ maxWidth: 960, mx: "auto" }}>
            {files.map((fileName) => (
              <ReportEntry
                key={fileName}
                fileName={fileName}
                unreadable={unreadable.has(fileName)}
                onOpen={open}
                onDelete={confirmDelete}
              />
            ))}
          </List>
        </Profiler>
      </RegionBoundary>
      <BackupStatus controller={backup} />
    </Box>
  );
}

const ReportEntry = memo(function ReportEntry({
  fileName,
  unreadable,
  onOpen,
  onDelete,
}: {
  fileName: string;
  unreadable: boolean; // a tap found it damaged; deleting it stays the healer's call
  onOpen: (fileName: string) => void;
  onDelete: (fileName: string) => void;
}) {
  const { title, subtitle } = reportEntryLabel(fileName);
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Button variant="contained" onClick={() => onDelete(fileName)} sx={{ minHeight: 48 }}>
          删除
        </Button>
      }
    >
      <ListItemButton onClick={() => onOpen(fileName)} sx={{ pr: 14, minHeight: 64 }}>
        <ListItemIcon>
          <ReceiptLongRounded sx={{ fontSize: 30, color: colorPrimary }} />
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={
            unreadable ? (
              <>
                {subtitle}
                <Box component="span" sx={{ display: "block", fontSize: 12, color: colorError }}>
                  无法读取
                </Box>
              </>
            ) : (
              subtitle || undefined
            )
          }
          slotProps={{ primary: { sx: { fontSize: 20, color: colorPrimary, wordBreak: "break-all" } } }}
        />
      </ListItemButton>
    </ListItem>
  );
});

/** The dialog holds the file's name, so a list that changed meanwhile never costs a neighbour. */
function _showDeleteDialog(controller: ReportListController, fileName: string): Promise<void> {
  return overlays.open((close) => (
    <ConfirmDialog
      title="删除报告"
      lines={["您确定要执行此操作吗？"]}
      onCancel={close}
      onConfirm={() => {
        void controller.deleteReport(fileName);
        close();
      }}
    />
  ));
}
