export type { LoginFailure, LoginOutcome, LoginState, UserOptions } from "./user";
export { loginStates, User } from "./user";
