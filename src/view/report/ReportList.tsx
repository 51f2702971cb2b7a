import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import CloudDoneRounded from "@mui/icons-material/CloudDoneRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import ReceiptLongRounded from "@mui/icons-material/ReceiptLongRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Toolbar,
} from "@mui/material";
import { memo, Profiler, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { controllers, Observable } from "../../core";
import type { MyCtrl } from "../../ctrl";
import {
  BackupController,
  type CustomerGroup,
  filterGroups,
  formatVisitTime,
  groupReports,
  ReporPageController,
  type ReportEntry,
  ReportListController,
  type ReportRoom,
  ReportSync,
  type SyncView,
  syncLine,
  syncOff,
} from "../../report";
import type { User } from "../../user";
import { colorError, colorPrimary, colorSecondary, MyTextP2, RegionBoundary } from "../kit";
import { countRender, useObs, useObsList } from "../live";
import { ConfirmDialog, feedback, navigation, overlays } from "../shell";
import { BackupMenu, BackupStatus, StorageLine } from "./BackupActions";
import { ReportPage } from "./ReportPage";

/**
 * Starts the shop's server's sync for the healer's account, once; it runs for the life of the page.
 * A build for the sync's benchmark may set how much goes at once (VITE_SYNC_PARALLEL,
 * VITE_SYNC_SETTLE_EVERY), to show what each buys.
 */
export function startReportSync(user: User): void {
  const knob = (value: string | undefined) => (value && Number(value) >= 1 ? Number(value) : undefined);
  controllers.put(
    new ReportSync(user, {
      parallel: knob(import.meta.env.VITE_SYNC_PARALLEL),
      settleEvery: knob(import.meta.env.VITE_SYNC_SETTLE_EVERY),
    }),
  );
}

/**
 * Pushes the report list. Its two controllers belong to the list's page: closing it stops them,
 * and the next opening reads the directory again.
 */
export function openReportList(app: MyCtrl, room: ReportRoom): void {
  if (controllers.isRegistered(ReportListController)) return; // a double tap opens one list
  const page = controllers.openPage();
  const sync = controllers.isRegistered(ReportSync) ? controllers.find(ReportSync) : null;
  const controller = page.put(new ReportListController(undefined, sync));
  const reportController = page.put(new ReporPageController());
  const backup = page.put(new BackupController());
  navigation.push(page, () => (
    <ReportList
      controller={controller}
      reportController={reportController}
      backup={backup}
      app={app}
      room={room}
      sync={sync}
    />
  ));
}

interface ReportListProps {
  controller: ReportListController;
  reportController: ReporPageController;
  backup: BackupController;
  app: MyCtrl;
  room: ReportRoom;
  sync: ReportSync | null;
}

export function ReportList({ controller, reportController, backup, app, room, sync }: ReportListProps) {
  const files = useObsList(controller.fileList);
  const synced = useObs(sync?.view ?? noSync);
  const unreadable = useObs(controller.unreadable);
  const query = useObs(controller.query);
  const groups = useMemo(() => groupReports(files), [files]);
  const shown = useMemo(() => filterGroups(groups, query), [groups, query]);
  // A thousand entries take a second to build: the first screenful comes at once, the rest as
  // the healer scrolls towards them. A new search starts again at its first screenful, so that a
  // keystroke never builds the hundreds a scroll reached before it.
  const [paging, setPaging] = useState({ query, limit: firstEntries });
  if (paging.query !== query) setPaging({ query, limit: firstEntries }); // drawn again before it shows
  const limit = paging.query === query ? paging.limit : firstEntries;
  const { parts, more } = useMemo(() => firstOf(shown, limit), [shown, limit]);
  // Kept from one drawing to the next, so a changed list redraws only the entries that changed.
  const open = useCallback(
    async ({ fileName }: ReportEntry) => {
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
    // The storage line is read again once the files are gone.
    (entry: ReportEntry) => void _showDeleteDialog(controller, entry, () => void backup.readStorageUse()),
    [controller, backup],
  );
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }} data-testid="report-list">
      <Toolbar sx={{ gap: 1, position: "sticky", top: 0, zIndex: 10, bgcolor: "background.default" }}>
        <Box sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 20, color: colorPrimary }}>
          脑电检测 - 能量报告 文件夹
        </Box>
        <BackupMenu
          controller={backup}
          onRestored={() => {
            void controller.getReportFileList();
            sync?.lookAgain(); // restored files reach the server too
          }}
        />
        <IconButton aria-label="返回" size="large" onClick={() => navigation.pop()}>
          <ArrowBackRounded sx={{ fontSize: 30 }} />
        </IconButton>
      </Toolbar>
      <StorageLine controller={backup} />
      <SyncLine view={synced} />
      <Box sx={{ maxWidth: 960, mx: "auto", px: 2, pt: 1 }}>
        <TextField
          fullWidth
          size="small"
          type="search"
          placeholder="搜索顾客昵称"
          value={query}
          onChange={(event) => {
            controller.query.value = event.target.value;
          }}
          slotProps={{
            htmlInput: { "aria-label": "搜索顾客昵称", autoComplete: "off" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <RegionBoundary region="report list">
        <Profiler id="reportEntries" onRender={countRender}>
          <Box sx={{ maxWidth: 960, mx: "auto", pb: 4 }}>
            {parts.map(({ group, entries }) => (
              <CustomerSection
                key={group.nickname ?? ""}
                group={group}
                entries={entries}
                unreadable={unreadable}
                onlyHere={synced.onlyHere}
                onOpen={open}
                onDelete={confirmDelete}
              />
            ))}
            {more ? (
              <MoreOnScroll key={limit} onNear={() => setPaging({ query, limit: limit + moreEntries })} />
            ) : null}
            {shown.length === 0 && files.length > 0 ? (
              <Box sx={{ p: 3, textAlign: "center", color: colorSecondary }}>没有找到这位顾客</Box>
            ) : null}
          </Box>
        </Profiler>
      </RegionBoundary>
      <BackupStatus controller={backup} />
    </Box>
  );
}

// Where no server is set, or the list is drawn in a gallery without one.
const noSync = new Observable<SyncView>(syncOff);

/** Whether the shop's server holds every report, or how many wait and why. */
function SyncLine({ view }: { view: SyncView }) {
  const line = syncLine(view);
  if (line === null) return null;
  const kept = view.pending === 0 && view.reason === null && view.conflicts === 0 && view.synced;
  const Icon = kept ? CloudDoneRounded : CloudOffRounded;
  return (
    <Box
      role="status"
      data-testid="sync-line"
      sx={{
        maxWidth: 960,
        mx: "auto",
        px: 2,
        display: "flex",
        alignItems: "center",
        gap: 1,
        color: colorSecondary,
        fontSize: 14,
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      {line}
    </Box>
  );
}

const firstEntries = 30;
const moreEntries = 100;

/** The groups up to `limit` entries in all (the last one cut short), and whether any are left out. */
function firstOf(groups: readonly CustomerGroup[], limit: number) {
  const parts: { group: CustomerGroup; entries: readonly ReportEntry[] }[] = [];
  let room = limit;
  for (const group of groups) {
    if (room <= 0) return { parts, more: true };
    parts.push({
      group,
      entries: group.entries.length <= room ? group.entries : group.entries.slice(0, room),
    });
    room -= group.entries.length;
  }
  return { parts, more: room < 0 };
}

/** Says when the end of what is built comes within a screen or so of the view. */
function MoreOnScroll({ onNear }: { onNear: () => void }) {
  const mark = useRef<HTMLDivElement>(null);
  // Mounted afresh for every step (keyed by it): a mark still in range after a step says so again.
  useEffect(() => {
    const element = mark.current;
    if (!element) return;
    const observer = new IntersectionObserver(
      (seen) => {
        if (!seen.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        onNear();
      },
      { rootMargin: "1200px 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [onNear]);
  return <Box ref={mark} sx={{ height: 48 }} />;
}

/** One customer: the nickname and the number of visits, then the visits, newest first. */
const CustomerSection = memo(function CustomerSection({
  group,
  entries,
  unreadable,
  onlyHere,
  onOpen,
  onDelete,
}: {
  group: CustomerGroup;
  entries: readonly ReportEntry[]; // those built so far

  unreadable: ReadonlySet<string>;
  onlyHere: (fileName: string) => boolean;
  onOpen: (entry: ReportEntry) => void;
  onDelete: (entry: ReportEntry) => void;
}) {
  const name = group.nickname ?? "其他文件";
  return (
    <Box component="section" aria-label={name} data-testid="customer-group" sx={{ pt: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, px: 2, pb: 0.5 }}>
        <Box sx={{ fontWeight: 700, fontSize: 18, color: colorPrimary, wordBreak: "break-all" }}>{name}</Box>
        <Box sx={{ fontSize: 14, color: colorSecondary, flexShrink: 0 }}>{visitCount(group)}</Box>
      </Box>
      <List disablePadding>
        {entries.map((entry) => (
          <ReportEntryRow
            key={entry.fileName}
            entry={entry}
            unreadable={unreadable.has(entry.fileName)}
            onlyHere={onlyHere(entry.fileName)}
            onOpen={onOpen}
            onDelete={onDelete}
          />
        ))}
      </List>
    </Box>
  );
});

const visitCount = (group: CustomerGroup) =>
  group.nickname === null ? `${group.entries.length}个` : `${group.entries.length}次检测`;

const ReportEntryRow = memo(function ReportEntryRow({
  entry,
  unreadable,
  onlyHere,
  onOpen,
  onDelete,
}: {
  entry: ReportEntry;
  unreadable: boolean; // a tap found it damaged; deleting it stays the healer's call
  onlyHere: boolean; // not on the shop's server yet
  onOpen: (entry: ReportEntry) => void;
  onDelete: (entry: ReportEntry) => void;
}) {
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Button variant="contained" onClick={() => onDelete(entry)} sx={{ minHeight: 48 }}>
          删除
        </Button>
      }
    >
      <ListItemButton onClick={() => onOpen(entry)} sx={{ pr: 14, minHeight: 64 }}>
        <ListItemIcon>
          <ReceiptLongRounded sx={{ fontSize: 30, color: colorPrimary }} />
        </ListItemIcon>
        <ListItemText
          primary={
            <>
              {entry.title}
              {onlyHere ? (
                <CloudOffRounded
                  titleAccess="仅在本机"
                  data-testid="only-here"
                  sx={{ fontSize: 16, ml: 1, verticalAlign: "middle", color: colorSecondary }}
                />
              ) : null}
            </>
          }
          secondary={
            <>
              {entry.timeMs !== null ? (
                <Box component="span" sx={{ display: "block", fontSize: 16, color: "text.primary" }}>
                  {formatVisitTime(entry.timeMs)}
                </Box>
              ) : null}
              {entry.uuid !== "" ? (
                <Box component="span" sx={{ display: "block", fontSize: 12, wordBreak: "break-all" }}>
                  {entry.uuid}
                </Box>
              ) : null}
              {unreadable ? (
                <Box component="span" sx={{ display: "block", fontSize: 12, color: colorError }}>
                  无法读取
                </Box>
              ) : null}
            </>
          }
          slotProps={{ primary: { sx: { fontSize: 20, color: colorPrimary, wordBreak: "break-all" } } }}
        />
      </ListItemButton>
    </ListItem>
  );
});

/** The dialog holds the file's name, so a list that changed meanwhile never costs a neighbour. */
function _showDeleteDialog(
  controller: ReportListController,
  entry: ReportEntry,
  onDeleted: () => void,
): Promise<void> {
  return overlays.open((close) => (
    <ConfirmDialog
      title="删除报告"
      lines={["您确定要执行此操作吗？"]}
      onCancel={close}
      onConfirm={() => {
        void deleteAndSay(controller, entry.fileName).then(onDeleted);
        close();
      }}
    >
      <Box data-testid="delete-target" sx={{ mt: 1, color: colorPrimary, wordBreak: "break-all" }}>
        <MyTextP2 text={entry.title} />
        {entry.timeMs !== null ? <MyTextP2 text={formatVisitTime(entry.timeMs)} /> : null}
      </Box>
    </ConfirmDialog>
  ));
}

async function deleteAndSay(controller: ReportListController, fileName: string): Promise<void> {
  const left = await controller.deleteReport(fileName);
  if (left.length > 0) feedback.snack(`未能删除：${left.join("、")}`, { background: colorError });
}
