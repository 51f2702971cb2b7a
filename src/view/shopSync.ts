// The shop's server's sync starts with the report screens' on-demand part, fetched just after the
// first screen: the main screen's first load holds none of it.
import { swallowed } from "../platform";
import type { User } from "../user";

/** Loads the report screens' part and starts the sync for the healer's account. */
export async function startReportSync(user: User): Promise<void> {
  try {
    const { startReportSync: start } = await import("./report");
    start(user);
  } catch (error) {
    swallowed("report sync", error); // its files out of reach (an update elsewhere): the next start tries again
  }
}
