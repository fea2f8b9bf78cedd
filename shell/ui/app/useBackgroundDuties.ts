import { useEffect, useRef } from 'react';
import { backend } from '../backend.js';
import type { IdToken } from '../signIn/session.js';
import { CHECK_MS, checkDue, oneAtATime } from './dueScans.js';
import { FEEDBACK_CHECK_MS, isUnread, newestReply, readLastSeen } from './feedbackReplies.js';

interface DutyInputs {
  /** Identifies the session the duties run for; null stops them. */
  sessionKey: string | null;
  lang: string;
  /** Must keep its identity across renders: a new getter restarts both timers. */
  getToken: () => Promise<IdToken>;
}

/** Due scheduled scans, at once and every five minutes, one check at a time in the page. */
export function useDueScans({ sessionKey, lang, getToken }: DutyInputs): void {
  const check = useRef(
    oneAtATime(async (language: string, token: () => Promise<IdToken>) => {
      const bridge = backend();
      if (!bridge) return;
      await checkDue({
        getSchedules: () => bridge.advisor.getScanSchedules(),
        run: (scanId, scanLang, idToken, trigger) => bridge.advisor.run(scanId, scanLang, idToken, trigger),
        record: (scanId, atMs, result) => bridge.advisor.recordScanRun(scanId, atMs, result),
        notify: (title, body) => bridge.app.notifyBackgroundRun(title, body),
        getToken: token,
        lang: () => language,
        now: () => new Date(),
      });
    }),
  );

  useEffect(() => {
    if (sessionKey === null || !backend()) return;
    const run = () => void check.current(lang, getToken);
    run();
    const timer = window.setInterval(run, CHECK_MS);
    return () => window.clearInterval(timer);
  }, [sessionKey, lang, getToken]);
}

/** The maker's replies, at once and every five minutes; the later answer wins. */
export function useFeedbackReplies(
  { sessionKey, getToken }: Omit<DutyInputs, 'lang'>,
  onNewest: (newest: string | null, unread: boolean) => void,
): void {
  const report = useRef(onNewest);
  report.current = onNewest;

  useEffect(() => {
    const bridge = backend();
    if (sessionKey === null || !bridge) return;
    let live = true;
    const check = async () => {
      try {
        const newest = newestReply(await bridge.advisor.getMyFeedback(await getToken()));
        if (live) report.current(newest, isUnread(newest, readLastSeen()));
      } catch {
        // the next tick tries again
      }
    };
    void check();
    const timer = window.setInterval(() => void check(), FEEDBACK_CHECK_MS);
    return () => {
      live = false;
      window.clearInterval(timer);
    };
  }, [sessionKey, getToken]);
}
