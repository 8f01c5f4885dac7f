// AI: the optional AI layer, talking to the user's own OpenAI-style chat-completions service
// straight from the phone with the user's own key. Off by default; every feature that uses it asks
// `ready` (or `canVision`) first and keeps its local behaviour when the answer is no.
//
// The client (requests, JSON replies, connection tests, presets) and the summaries built on it
// live in their own files; a screenshot reader joins them here as one more family of members.
import {
  canVision,
  cfg,
  chat,
  chatJSON,
  clearCache,
  endpoint,
  LIMITS,
  limitFor,
  providerName,
  ready,
  test,
  testVision,
} from "./ai-client";
import { extractJSON } from "./ai-json";
import { MSG } from "./ai-messages";
import { PRESETS, preset } from "./ai-presets";
import { STYLE_DESC, STYLE_NAMES } from "./ai-prompts";
import {
  cachedDaily,
  cachedMonth,
  dailySig,
  dailyTip,
  dayPayload,
  money,
  monthPayload,
  monthReport,
  monthSig,
} from "./ai-summary";
import { normalizeScan, SCAN_SYS, visionScan } from "./ai-vision";

export type { ChatJsonResult, ChatMessage, ChatOptions, ChatResult, TestResult } from "./ai-client";
export type { AiPreset } from "./ai-presets";
export type { AiStyle } from "./ai-prompts";
export type { AiDailyTip, AiMonthReport, AiTip, DayPayload, MonthPayload } from "./ai-summary";
export type { ScanEngine, ScanEntry, ScanResult } from "./ai-vision";

export const AI = {
  MSG,
  LIMITS,
  limitFor,
  providerName,
  PRESETS,
  preset,
  STYLE_DESC,
  STYLE_NAMES,
  cfg,
  ready,
  canVision,
  endpoint,
  chat,
  chatJSON,
  extractJSON,
  test,
  testVision,
  clearCache,
  money,
  dayPayload,
  monthPayload,
  dailySig,
  monthSig,
  dailyTip,
  cachedDaily,
  monthReport,
  cachedMonth,
  SCAN_SYS,
  visionScan,
  normalizeScan,
};
