import type { Observable } from "../../core";
import type { Feedback } from "../shell";

export const updateText = "新版本已就绪";
export const updateAction = "更新";
/** This page's own build is gone (another window updated the app): what it has not loaded yet cannot come. */
export const lostText = "应用已更新，请保存后重新载入";
export const lostAction = "重新载入";

/** A waiting build is offered only while no detection counts: a reload would cut it off. */
export function updateOffered(ready: boolean, detectSeconds: number): boolean {
  return ready && detectSeconds === 0;
}

/**
 * Keeps the offer up exactly while `updateOffered` holds: it goes when a detection starts and
 * comes back once the detection has ended. A page whose build is lost says so at once, detection
 * or not: the healer's next tap may be on a screen that cannot load. Returns the function that
 * stops it and takes it down.
 */
export function offerUpdates(
  ready: Observable<boolean>,
  detectSeconds: Observable<number>,
  messages: Feedback,
  onUpdate: () => void,
  lost?: Observable<boolean>,
): () => void {
  let shown: string | null = null;
  const follow = () => {
    const text = lost?.value ? lostText : updateOffered(ready.value, detectSeconds.value) ? updateText : null;
    if (text !== shown) messages.withdrawOffer();
    shown = text;
    if (text === lostText) messages.offer(text, { label: lostAction, onPress: onUpdate });
    else if (text === updateText) messages.offer(text, { label: updateAction, onPress: onUpdate });
  };
  const stops = [ready, detectSeconds, ...(lost ? [lost] : [])].map((cell) => cell.subscribe(follow));
  follow();
  return () => {
    for (const stop of stops) stop();
    messages.withdrawOffer();
  };
}
