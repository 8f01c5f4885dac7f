// The summary screen's state: memory only, lost on reload. The viewed and the comparison period
// are worked out from it at every use.
import type { Period } from "../store/types";
import type { Scope } from "./report-messages";

export interface ReportState {
  scope: Scope;
  /** A moment inside the viewed period. */
  anchor: number;
  /** A moment inside the comparison period; null compares with the previous period of the scope. */
  cmpTs: number | null;
}

export const state: ReportState = { scope: "month", anchor: U.now(), cmpTs: null };

export function viewedPeriod(): Period {
  return Store.scopePeriod(state.scope, state.anchor);
}

export function comparePeriod(): Period {
  const at = state.cmpTs ?? Store.shiftScope(state.scope, state.anchor, -1).getTime();
  return Store.scopePeriod(state.scope, at);
}

export function isCurrent(p: Period, now = U.now()): boolean {
  return p.start <= now && now <= p.end;
}
