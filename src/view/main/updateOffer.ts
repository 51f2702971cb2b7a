import type { Observable } from "../../core";
import type { Feedback } from "../feedback";

export const updateText = "新版本已就绪";
export const updateAction = "更新";

/** A waiting build is offered only while no detection counts: a reload would cut it off. */
export function updateOffered(ready: boolean, detectSeconds: number): boolean {
  return ready && detectSeconds === 0;
}

/**
 * Keeps the offer up exactly while `updateOffered` holds: it goes when a detection starts and
 * comes back once the detection has ended. Returns the function that stops it and takes it down.
 */
export function offerUpdates(
  ready: Observable<boolean>,
  detectSeconds: Observable<number>,
  messages: Feedback,
  onUpdate: () => void,
): () => void {
  const follow = () => {
    if (updateOffered(ready.value, detectSeconds.value)) {
      messages.offer(updateText, { label: updateAction, onPress: onUpdate });
    } else {
      messages.withdrawOffer();
    }
  };
  const stops = [ready.subscribe(follow), detectSeconds.subscribe(follow)];
  follow();
  return () => {
    for (const stop of stops) stop();
    messages.withdrawOffer();
  };
}
