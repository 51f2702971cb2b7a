export { MyView } from "./MyView";
