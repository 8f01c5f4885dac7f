// The couple funds: the vault, the date fund and the meet fund, their sheets and the two hearts.
import type { CoupleSlot, Goal } from "../store/types";
import type { SafeHtml } from "../types/html";

export function makeFund(_slot: CoupleSlot): Goal {
  throw new Error("not built");
}
export function openVaultSheet(_fund: Goal | null | undefined, _opts?: { askTarget?: boolean }): void {}
export function checkMeetFundFull(_savedBefore: number, _fundId: string): boolean {
  return false;
}
export function renderVault(_fund: Goal | null | undefined): SafeHtml {
  return U.html``;
}
