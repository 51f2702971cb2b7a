export type { LoginOutcome, LoginState, UserOptions } from "./user";
export { loginStates, User } from "./user";
