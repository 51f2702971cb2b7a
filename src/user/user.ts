import { Observable } from "../core";

/** The signed-in healer's account record and its client. */
export class User {
  readonly id = new Observable(0);
  readonly agency_name = new Observable("");
  readonly regist_timestamp = new Observable("");
  readonly last_login_timestamp = new Observable("");
  readonly admin_nickname = new Observable("");
  readonly admin_phonenumber = new Observable("");
  readonly admin_password = new Observable("");
  readonly admin_address = new Observable("");
  readonly vip = new Observable(0);
  readonly bearer = new Observable("");
  readonly loginState = new Observable(0); // 0 signed out, 1 signing in, 2 signed in

  /** Loads the cached record. */
  async init(): Promise<void> {}

  /** Signs in with the current phone number and password. */
  async login(): Promise<void> {}

  /** Writes the cache from the current members. */
  async cache(): Promise<void> {}
}
