// What one headset frame changes on the screen reaches it in one frame of the page: the live
// figures, and the charts' new pictures once the chart worker has drawn them. Shown one by one
// as each came in, a frame's changes would cost a tablet several rounds of layout, painting and
// handing over to the compositor a second instead of one.
//
// They are set in a task of their own, just before that frame, rather than in the frame's own
// callbacks: the frame's style, layout and paint are then a task apart from the script that
// changed the page, and neither holds a tablet's page for as long as both together.

import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { Observable } from "../../core";

/** Past this, a picture still being drawn no longer holds the rest back. */
const longestHoldMs = 250;

/** Runs `run` in a task of its own, soon; the call returned cancels it. */
export type PostTask = (run: () => void) => () => void;

/**
 * A task of its own, at once: a message to itself comes after what is queued now, without the
 * clamping and alignment that a timer may add. A page out of sight waits until it is seen again,
 * as the frames it would come before do.
 */
export function postMessageTask(): PostTask {
  let channel: MessageChannel | null = null; // made at the first post
  const queued: (() => void)[] = [];
  const post = (task: () => void) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => queued.shift()?.();
    }
    queued.push(task);
    channel.port2.postMessage(null);
  };
  return (run) => {
    let live = true;
    const task = () => {
      if (live) run();
    };
    if (typeof document !== "undefined" && document.hidden) whenSeen(() => post(task));
    else post(task);
    return () => {
      live = false;
    };
  };
}

function whenSeen(then: () => void): void {
  const seen = () => {
    if (document.hidden) return;
    document.removeEventListener("visibilitychange", seen);
    then();
  };
  document.addEventListener("visibilitychange", seen);
}

export class LiveFrame {
  readonly #due = new Set<() => void>();
  readonly #post: PostTask;
  #drawing = 0;
  #cancelTask: (() => void) | null = null;
  #holdTimer: ReturnType<typeof setTimeout> | null = null;
  #overdue = false;
  #checking = false; // a look at what is due is coming at the end of this task

  constructor(post: PostTask) {
    this.#post = post;
  }

  /** A picture for the screen is being drawn; the call returned says it is ready (or never will be). */
  drawing(): () => void {
    this.#drawing++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#drawing--;
      this.#schedule();
    };
  }

  /** Runs `show` before the page's next frame with no picture still being drawn. */
  show(show: () => void): void {
    this.#due.add(show);
    this.#schedule();
  }

  #schedule(): void {
    // At the end of the task: the charts that the same headset frame changed say they are drawing
    // by then, and the frame waits for them rather than coming for nothing.
    if (this.#checking) return;
    this.#checking = true;
    queueMicrotask(() => {
      this.#checking = false;
      this.#request();
    });
  }

  #request(): void {
    if (this.#due.size === 0 || this.#cancelTask) return;
    if (this.#drawing > 0 && !this.#overdue) {
      this.#holdTimer ??= setTimeout(() => {
        this.#holdTimer = null;
        this.#overdue = true;
        this.#request();
      }, longestHoldMs);
      return;
    }
    this.#cancelTask = this.#post(() => this.#run());
  }

  /** Shows what is due now, without waiting for the task or for pictures still being drawn. */
  flush(): void {
    this.#cancelTask?.();
    this.#cancelTask = null;
    this.#showDue();
  }

  #run(): void {
    this.#cancelTask = null;
    // A drawing begun since the task was posted: wait for it too.
    if (this.#drawing > 0 && !this.#overdue) {
      this.#request();
      return;
    }
    this.#showDue();
  }

  #showDue(): void {
    this.#overdue = false;
    if (this.#holdTimer !== null) clearTimeout(this.#holdTimer);
    this.#holdTimer = null;
    const due = [...this.#due];
    this.#due.clear();
    for (const show of due) show();
  }
}

/** The page's one live frame. */
export const liveFrame = new LiveFrame(postMessageTask());

// What a tap or a key changes shows at once: the window hears of the event after the screen's
// own handlers have made their changes.
if (typeof window !== "undefined") {
  for (const type of ["click", "keydown"]) window.addEventListener(type, () => liveFrame.flush());
}

/**
 * `useSyncExternalStore` for a live figure: the component hears of a change at the page's live
 * frame (see `LiveFrame`), not at once. For what a headset frame changes, not for what a tap does.
 */
export function useLive<T>(subscribe: (changed: () => void) => () => void, read: () => T): T {
  const later = useCallback((changed: () => void) => subscribe(() => liveFrame.show(changed)), [subscribe]);
  return useSyncExternalStore(later, read, read);
}

/** Sets an element's text, changing its one text node where it has one (see `useLiveText`). */
function setText(element: HTMLElement | null, text: string): void {
  if (!element) return;
  // Changing the text node's own data lays out that text alone; replacing the node (as
  // `textContent` does) rebuilds its layout object and everything inline around it.
  const node = element.firstChild;
  if (node instanceof Text && node === element.lastChild) {
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) element.textContent = text;
}

/** What a live text shows: its words, and its own colour where it has one. */
export interface LiveLook {
  text: string;
  color?: string;
}

/**
 * A live figure that is a text alone: rendered once, then set on its element at each live frame
 * without rendering its component again (a sheet holds some thirty of them, changing every
 * second). Hand `ref` to the text's element and render `text`.
 */
export function useLiveText(
  subscribe: (changed: () => void) => () => void,
  read: () => string,
): { ref: RefObject<HTMLSpanElement | null>; text: string } {
  const { ref, look } = useLiveLook(subscribe, () => ({ text: read() }));
  return { ref, text: look.text };
}

/**
 * `useLiveText` for a text that also takes a colour from its figure (a level word): the colour
 * is set on the element with the text. Render `look.text` in `look.color`.
 */
export function useLiveLook(
  subscribe: (changed: () => void) => () => void,
  read: () => LiveLook,
): { ref: RefObject<HTMLSpanElement | null>; look: LiveLook } {
  const ref = useRef<HTMLSpanElement>(null);
  // The colour set last, as given: the element's own style reads back in another notation.
  const shownColor = useRef<string | undefined>(undefined);
  useLiveEffect(subscribe, (rendered) => {
    const element = ref.current;
    const { text, color } = read();
    setText(element, text);
    if (element && color !== undefined && (rendered || color !== shownColor.current)) {
      element.style.color = color;
      shownColor.current = color;
    }
  });
  return { ref, look: read() };
}

/**
 * Keeps elements in step with live figures without rendering their component: `apply` sets
 * them from the figures, at each live frame after a change and after every render (`rendered`):
 * React leaves what it rendered the same as last time as it is, even where a live frame has
 * changed it since.
 */
export function useLiveEffect(
  subscribe: (changed: () => void) => () => void,
  apply: (rendered: boolean) => void,
): void {
  const latest = useRef(apply);
  latest.current = apply;
  const show = useCallback(() => latest.current(false), []);
  useLayoutEffect(() => latest.current(true));
  useEffect(() => {
    show(); // what changed between the render and now
    return subscribe(() => liveFrame.show(show));
  }, [subscribe, show]);
}

/** One subscription to every cell in `cells`, for a live text made from several figures. */
export function subscribeAll(cells: readonly Observable<unknown>[]): (changed: () => void) => () => void {
  return (changed) => {
    const stops = cells.map((cell) => cell.subscribe(changed));
    return () => {
      for (const stop of stops) stop();
    };
  };
}
