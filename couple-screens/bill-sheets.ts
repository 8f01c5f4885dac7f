// The couple bill's sheets: the entry editor, the refund, money into a fund, and an entry's actions.
import type { CpTx } from "../store/types";

export function openBillEditor(_entry?: CpTx | null, _done?: () => void, _opts?: { day?: string }): void {}
export function openRefundSheet(_entry: CpTx | null | undefined, _done?: () => void): void {}
export function openIncomeSheet(_done?: () => void): void {}
export function openBillActions(_entry: CpTx | null | undefined, _done?: () => void): void {}
