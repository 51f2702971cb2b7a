export type { UserOptions } from "./user";
export { User } from "./user";
