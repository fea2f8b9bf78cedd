/*
 * Connects the advisor's modules to the rest of the app. Registration binds channel names to
 * functions of the store, the scans and the service client, and hands the registry on to the
 * modules that add channels of their own. The startup steps pass in what the running app supplies:
 * the database path, the tray and the main window's page. The handlers here keep no state; they
 * forward a request's arguments and return the module's answer.
 */
import type { Subsystem } from '../../core/backend/lifecycle/subsystem.js';
import { sendToPage } from '../../core/backend/windows/pageEvents.js';
import { latestMetrics } from '../../monitoring/backend/metricsFanout.js';
import { registerActionChannels } from './actionChannels.js';
import {
  clearChatHistory,
  getScanSchedules,
  initAdvisor,
  loadChatHistory,
  recordScanRun,
  removeScanSchedule,
  saveChatHistory,
  setScanSchedule,
} from './advisorStore.js';
import { registerExplanationChannels } from './explanationChannels.js';
import { createExplanations } from './explanations.js';
import { createFeedback } from './feedback.js';
import { registerFeedbackChannels } from './feedbackChannels.js';
import type { ScanSchedule, ScheduleSettings } from './scanSchedules.js';
import { DEBUG_ADVISOR_VARIABLE, getCatalog, runAndRecord, runDebugJob } from './scans.js';
import {
  initSecurityWatch,
  setSecurityWatchChangeListener,
  setSecurityWatchNotifier,
  startSecurityWatch,
} from './securityWatch.js';
import { registerSecurityWatchChannels } from './securityWatchChannels.js';
import { advisorService, installBuiltInAddress } from './serviceClient.js';
import { buildSnapshot, setLiveMetricsReader } from './snapshot.js';
import type { ChatMessage } from './types.js';

type Token = string | null | undefined;

/**
 * Adds these channels to the shared signature map by declaration merging. It exists for the type
 * checker alone, so what a page really sends still has to be checked at run time.
 */
declare module '../../core/channels/channelTypes.js' {
  interface ChannelSignatures {
    'advisor:cancelScan': { args: []; answer: boolean };
    'advisor:cancelChat': { args: []; answer: boolean };
    'advisor:getScanSchedules': { args: []; answer: ScanSchedule[] };
    // A screen may send the whole record it holds; its run stamps are not taken.
    'advisor:setScanSchedule': { args: [schedule: ScheduleSettings | ScanSchedule]; answer: ScanSchedule[] };
    // Checked before it is stored: a scan of the catalog, a finite time and, after a success, its result.
    'advisor:recordScanRun': {
      /**
       * Typed unknown so that the values must be narrowed before they are used.
       */
      args: [scanId: unknown, lastRunMs: unknown, lastResult?: unknown];
      answer: ScanSchedule[];
    };
    'advisor:removeScanSchedule': { args: [scanId: string]; answer: ScanSchedule[] };
    'advisor:getHistory': { args: [idToken: Token, scope?: string]; answer: ChatMessage[] };
    // biome-ignore lint/suspicious/noConfusingVoidType: a setter's channel answers nothing
    'advisor:saveHistory': { args: [messages: ChatMessage[], idToken: Token, scope?: string]; answer: void };
    // biome-ignore lint/suspicious/noConfusingVoidType: a setter's channel answers nothing
    'advisor:clearHistory': { args: [idToken: Token, scope?: string]; answer: void };
  }
}

/** The AI advisor: the service client's cancels, the scan schedules and the chat transcripts. */
export const advisorSubsystem: Subsystem = {
  owner: 'advisor',
  register({ registry, advisorStandIn }) {
    installBuiltInAddress(() => advisorStandIn.address());
    setLiveMetricsReader(latestMetrics);
    // A handler gets the caller first and the channel's arguments after it, which is why the args
    // tuples above leave the caller out.
    registry.handle('advisor:catalog', (_caller, token) => getCatalog(token));
    registry.handle('advisor:run', (_caller, scanId, lang, token, trigger) =>
      runAndRecord(scanId, lang, token, trigger),
    );
    // Takes no window id: a request from any window cancels the running scan, unlike the chat
    // cancel below.
    registry.handle('advisor:cancelScan', () => advisorService.cancelRunningScan());
    registerFeedbackChannels(registry, createFeedback({ client: advisorService, buildSnapshot }));
    registerExplanationChannels(registry, createExplanations({ client: advisorService }));
    // The window id picks the chat to cancel, so one window cannot stop another's; the answer is
    // false when that window has none in flight.
    registry.handle('advisor:cancelChat', (caller) => advisorService.cancelRunningChat(caller.windowId));
    registry.handle('advisor:getScanSchedules', () => getScanSchedules());
    registry.handle('advisor:setScanSchedule', (_caller, schedule) => setScanSchedule(schedule));
    registry.handle('advisor:recordScanRun', (_caller, scanId, lastRunMs, lastResult) =>
      recordScanRun(scanId, lastRunMs, lastResult),
    );
    registry.handle('advisor:removeScanSchedule', (_caller, scanId) => removeScanSchedule(scanId));
    registry.handle('advisor:getHistory', (_caller, token, scope) => loadChatHistory(token, scope));
    registry.handle('advisor:saveHistory', (_caller, messages, token, scope) =>
      saveChatHistory(messages, token, scope),
    );
    registry.handle('advisor:clearHistory', (_caller, token, scope) => clearChatHistory(token, scope));
    registerSecurityWatchChannels(registry);
    registerActionChannels(registry);
  },
  startup: {
    initAdvisor: ({ databasePath }) => initAdvisor(databasePath),
    // Findings reach the desktop only while the main window is hidden or absent, and no other window.
    initSecurityWatch: ({ databasePath, tray, windows }) => {
      initSecurityWatch(databasePath);
      setSecurityWatchNotifier((title, body) => tray.notifyIfBackground(title, body));
      // The main page is looked up at each change, not once here, so the event goes to the page of
      // that moment.
      setSecurityWatchChangeListener(() => sendToPage(windows.mainPage(), 'securityWatch:changed'));
    },
    // The block body keeps the return value of startSecurityWatch from the startup code.
    startSecurityWatch: () => {
      startSecurityWatch();
    },
    advisorDebugJob: () => {
      // Any non-empty value switches the job on, even "0", since environment values are strings.
      // The job is not awaited, so startup goes on while it runs.
      if (process.env[DEBUG_ADVISOR_VARIABLE]) void runDebugJob();
    },
  },
};
