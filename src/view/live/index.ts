export {
  LiveFrame,
  liveFrame,
  subscribeAll,
  useLive,
  useLiveEffect,
  useLiveLook,
  useLiveText,
} from "./liveFrame";
export { countRender } from "./renderCounts";
export { useObs, useObsList } from "./useObs";
