// Only the lazy entry: a static export of BrainView itself would pull the charts into the first load.
export { LazyBrainView } from "./LazyBrainView";
