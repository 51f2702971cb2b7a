export { concatBytes, sha256Hex } from "./bytes";
export { cutTwoDecimals, formatDouble, percentOneDecimal, truncate } from "./numbers";
export type { Watchable } from "./observable";
export { Observable, ObservableList, Watchers } from "./observable";
export { seededRandom } from "./random";
export type { Controller } from "./registry";
export { ControllerRegistry, controllers, PageScope } from "./registry";
export { cleanText, cutText, plainName } from "./text";
