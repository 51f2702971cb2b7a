import { Backdrop, Box, Paper, Portal } from "@mui/material";
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from "react";

// The backdrop fades in as a modal drawer's does; the sheet itself is there at once.
const backdropFadeMs = { enter: 225, exit: 195 };

/**
 * A modal bottom sheet as wide as the screen and at most 90 % of its height: a tap on the backdrop
 * or Escape closes it, the page under it neither scrolls nor is read out, and focus stays inside.
 *
 * Built from MUI's parts rather than its Drawer: the Drawer's focus trap polls the focused element
 * twenty times a second, a task each, for as long as the sheet is open; here focus is kept in by
 * its events alone.
 */
export function BottomSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    // The portal mounts its content a render after its own: the sheet's effects find their nodes.
    <Portal>
      <Sheet onClose={onClose}>{children}</Sheet>
    </Portal>
  );
}

function Sheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const rootRef = useRef<HTMLDivElement>(null);
  const paperRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = rootRef.current;
    const paper = paperRef.current;
    if (!root || !paper) return;
    return holdModal(root, paper);
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.nativeEvent.isComposing) return;
    event.stopPropagation();
    onClose();
  };
  return (
    <Box
      ref={rootRef}
      role="presentation"
      onKeyDown={onKeyDown}
      sx={{ position: "fixed", inset: 0, zIndex: "drawer" }}
    >
      <Backdrop open transitionDuration={backdropFadeMs} onClick={onClose} sx={{ zIndex: -1 }} />
      <Paper
        ref={paperRef}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        elevation={16}
        square
        sx={(theme) => ({
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          display: "flex",
          flexDirection: "column",
          flex: "1 0 auto",
          overflowY: "auto",
          outline: 0,
          zIndex: "drawer",
          maxHeight: "90dvh",
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          bgcolor: theme.m3.surfaceContainerLow,
        })}
      >
        {children}
      </Paper>
    </Box>
  );
}

/**
 * While the sheet is up: the page's scroll is locked, the rest of the page is hidden from screen
 * readers, focus starts in the sheet and is brought back whenever it lands outside (unless in
 * something opened over the sheet), and returns where it was when the sheet goes.
 */
function holdModal(root: HTMLElement, paper: HTMLElement): () => void {
  const doc = root.ownerDocument;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

  const body = doc.body;
  const scrollbar = (doc.defaultView?.innerWidth ?? 0) - doc.documentElement.clientWidth;
  const kept = { overflow: body.style.overflow, paddingRight: body.style.paddingRight };
  body.style.overflow = "hidden";
  if (scrollbar > 0) body.style.paddingRight = `${scrollbar}px`;

  const portal = root.parentElement === body ? root : root.closest("body > *");
  const hidden: Element[] = [];
  for (const sibling of Array.from(body.children)) {
    if (sibling === portal || sibling.hasAttribute("aria-hidden") || !isContent(sibling)) continue;
    sibling.setAttribute("aria-hidden", "true");
    hidden.push(sibling);
  }

  const onTop = (node: Node) =>
    portal !== null && (portal.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const contain = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof Node) || root.contains(target) || onTop(target)) return;
    paper.focus({ preventScroll: true });
  };
  // Focus lost to the body (a focused button went away) comes back at the next Tab.
  const onTab = (event: globalThis.KeyboardEvent) => {
    if (event.key !== "Tab" || doc.activeElement !== body) return;
    event.preventDefault();
    paper.focus({ preventScroll: true });
  };
  doc.addEventListener("focusin", contain);
  doc.addEventListener("keydown", onTab, true);
  if (!root.contains(doc.activeElement)) paper.focus({ preventScroll: true });

  return () => {
    doc.removeEventListener("focusin", contain);
    doc.removeEventListener("keydown", onTab, true);
    for (const sibling of hidden) sibling.removeAttribute("aria-hidden");
    body.style.overflow = kept.overflow;
    body.style.paddingRight = kept.paddingRight;
    if (before?.isConnected) before.focus({ preventScroll: true });
  };
}

/** Whether a child of the body is something a screen reader would read. */
function isContent(element: Element): boolean {
  return !["SCRIPT", "STYLE", "LINK", "TEMPLATE", "NOSCRIPT"].includes(element.tagName);
}
