export { cutTwoDecimals, formatDouble, percentOneDecimal, truncate } from "./numbers";
export type { Watchable } from "./observable";
export { Observable, ObservableList } from "./observable";
export type { Controller } from "./registry";
export { ControllerRegistry, controllers, PageScope } from "./registry";
