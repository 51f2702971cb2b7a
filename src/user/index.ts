export type { LoginOutcome, UserOptions } from "./user";
export { User } from "./user";
