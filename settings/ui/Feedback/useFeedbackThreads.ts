import { useCallback, useEffect, useRef, useState } from 'react';
import type { FeedbackThread } from '../../../advisor/backend/types.js';
import { backend } from '../../../shell/ui/backend.js';
import type { IdToken } from '../../../shell/ui/signIn/session.js';
import { asThreads } from './feedbackModel.js';

/**
 * The user's threads while the screen is mounted: none until the first load answers, then the whole list
 * of the newest load. A load asked for later always wins over an earlier one still in flight, so the slow
 * first load can never hide a thread that a send's reload has already shown.
 */
export function useFeedbackThreads(getToken: () => Promise<IdToken>) {
  const [threads, setThreads] = useState<FeedbackThread[] | null>(null);
  const newestLoad = useRef(0);

  const loadHistory = useCallback(async () => {
    const bridge = backend();
    if (!bridge) return;
    const load = ++newestLoad.current;
    let rows: FeedbackThread[];
    try {
      rows = asThreads(await bridge.advisor.getMyFeedback(await getToken()));
    } catch {
      rows = [];
    }
    if (load === newestLoad.current) setThreads(rows);
  }, [getToken]);

  useEffect(() => {
    void loadHistory();
  }, [loadHistory]);

  return { threads, loadHistory };
}
