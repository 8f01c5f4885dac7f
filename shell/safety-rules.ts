// When the data-safety prompts are due: pure rules of the stored marks and the time.

export const DAY = 86_400_000;
/** The install bar shows by itself at most once in this time. */
export const REPROMPT_AFTER = 30 * DAY;
/** The backup bar returns once this much time has passed since the last export or "稍后". */
export const BACKUP_INTERVAL = 14 * DAY;

function finite(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export interface InstallFacts {
  /** Runs as a home-screen app or in the Android package. */
  installed: boolean;
  done: unknown;
  promptedAt: unknown;
  now: number;
}

export function installDue(f: InstallFacts): boolean {
  if (f.installed || f.done === true) return false;
  const at = finite(f.promptedAt);
  return !(at > 0 && f.now - at < REPROMPT_AFTER);
}

export interface BackupFacts {
  remind: unknown;
  lastExportAt: unknown;
  lastRemindAt: unknown;
  now: number;
}

export function backupDue(f: BackupFacts): boolean {
  if (f.remind === false) return false;
  const last = Math.max(finite(f.lastExportAt), finite(f.lastRemindAt));
  return f.now - last >= BACKUP_INTERVAL;
}

/** An iPhone or iPad, also an iPad that presents itself as a desktop Mac. */
export function isIOSDevice(userAgent: string, platform: string, maxTouchPoints: number): boolean {
  if (/iPad|iPhone|iPod/.test(userAgent)) return true;
  return platform === "MacIntel" && maxTouchPoints > 1;
}
