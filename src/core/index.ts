export { concatBytes } from "./bytes";
export { cutTwoDecimals, formatDouble, percentOneDecimal, truncate } from "./numbers";
export type { Watchable } from "./observable";
export { Observable, ObservableList, Watchers } from "./observable";
export { seededRandom } from "./random";
export { cleanText, cutText } from "./text";
export type { Controller } from "./registry";
export { ControllerRegistry, controllers, PageScope } from "./registry";
