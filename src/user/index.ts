export type { LoginState, UserOptions } from "./user";
export { loginStates, User } from "./user";
