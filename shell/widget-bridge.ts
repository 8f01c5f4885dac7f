// A stand-in for the Android shell's widget bridge, for tests: the page cannot have the real one
// outside the package. Installed on `window` before the app starts, it keeps every snapshot text
// it is handed, answers as the native side would, and taps a card button the way the shell does.
// Self-contained on purpose: a browser test hands this very function to `page.addInitScript`.

export interface BridgeStandIn {
  /** The JSON texts handed over, oldest first. */
  posted: string[];
  /** While true, snapshots are refused (answered falsy), as a native side that failed to store one. */
  refuse: boolean;
  postSnapshot(json: string): boolean;
  /** What the native shell does when a card button is tapped. */
  tap(route: string): void;
}

export function installBridgeStandIn(opts?: { refuse?: boolean }): void {
  const bridge: BridgeStandIn = {
    posted: [],
    refuse: !!opts?.refuse,
    postSnapshot(json: string): boolean {
      bridge.posted.push(String(json));
      return !bridge.refuse;
    },
    tap(route: string): void {
      (window as unknown as { Widget: { handleRoute(name: string): void } }).Widget.handleRoute(route);
    },
  };
  (window as unknown as { VAZazaru: BridgeStandIn }).VAZazaru = bridge;
}
