// The customers the saved reports know, for the profile dialog: their nicknames, and the age and
// sex of each one's newest report, so a returning customer is picked rather than retyped.
import { Data, readReportRecord } from "../data";
import { groupReports } from "./reportGroups";

/** Nicknames of the saved reports, the customer of the latest visit first. */
export async function knownNicknames(): Promise<string[]> {
  const groups = groupReports(await Data.readFileNames("report_"));
  return groups.flatMap((group) => (group.nickname === null ? [] : [group.nickname]));
}

export interface CustomerProfile {
  age: number; // years, an integer of at most three digits
  sex: number; // 0 男, 1 女
}

/**
 * Age and sex of the customer's newest report that can be read; null when there is none. A stored
 * age the age field could not hold is left out, so the field keeps what it has.
 */
export async function latestProfile(nickname: string): Promise<Partial<CustomerProfile> | null> {
  if (nickname === "") return null;
  // The separator ends the prefix: "ab" must not find the reports of "abc".
  const [group] = groupReports(await Data.readFileNames(`report_${nickname}_`));
  for (const entry of group?.nickname === nickname ? group.entries : []) {
    const record = await readReportRecord(entry.fileName);
    if (!record) continue; // a damaged newest report: the one before it still knows the customer
    const age = Number.isInteger(record.age) && record.age >= 0 && record.age <= 999 ? record.age : undefined;
    return { ...(age === undefined ? {} : { age }), sex: record.sex === 0 ? 0 : 1 };
  }
  return null;
}
