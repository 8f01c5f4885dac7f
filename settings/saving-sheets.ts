// The settings sheets of the group "省钱与提醒": fixed expenses, subscriptions, advances, the wish
// list and reconciliation. ViewSettings puts these openers on itself; each sheet lives in its own
// saving-*.ts file.
export { openAdvancesSheet } from "./saving-advances";
export { openFixedSheet } from "./saving-fixed";
export { openReconSheet } from "./saving-recon";
export { openSubsSheet } from "./saving-subs";
export { openWishSheet } from "./saving-wish";
