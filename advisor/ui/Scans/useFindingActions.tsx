import { useEffect, useMemo, useRef, useState } from 'react';
import type { VellorinBridge } from '../../../core/channels/channelTypes.js';
import { backend } from '../../../shell/ui/backend.js';
import { ConfirmModal, NoticeModal } from '../../../shell/ui/widgets/dialogs.js';
import {
  actionAnswerText,
  actionFailureText,
  endMessage,
  endTitle,
  type FindingMitigation,
  SCANS_TEXTS,
} from './scanView.js';

/**
 * The process actions a scan screen hands its finding cards: Suspend and Mark safe at once, End after a
 * confirmation, and every outcome in the "Scans" notice, a refusal and a failed run alike. The dialogs
 * open above the scan dialog, which stays as it was.
 */
export function useFindingActions() {
  const [notice, setNotice] = useState<string | null>(null);
  const [confirmEnd, setConfirmEnd] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const mitigation = useMemo<FindingMitigation>(() => {
    const act = (run: (bridge: VellorinBridge) => Promise<unknown>) => {
      const bridge = backend();
      if (!bridge) return;
      run(bridge).then(
        (answer) => {
          if (mounted.current) setNotice(actionAnswerText(answer));
        },
        (error: unknown) => {
          if (mounted.current) setNotice(actionFailureText(error));
        },
      );
    };
    return {
      suspend: (name) => act((bridge) => bridge.processes.suspend(name)),
      markSafe: (name) => act((bridge) => bridge.processes.markSafe(name)),
      end: (name) => setConfirmEnd(name),
    };
  }, []);

  const endConfirmed = (name: string) => {
    setConfirmEnd(null);
    const bridge = backend();
    if (!bridge) return;
    bridge.processes.end(name).then(
      (answer) => {
        if (mounted.current) setNotice(actionAnswerText(answer));
      },
      (error: unknown) => {
        if (mounted.current) setNotice(actionFailureText(error));
      },
    );
  };

  const dialogs = (
    <>
      {confirmEnd !== null && (
        <ConfirmModal
          title={endTitle(confirmEnd)}
          message={endMessage(confirmEnd)}
          note={SCANS_TEXTS.endNote}
          confirmLabel={SCANS_TEXTS.endProcess}
          cancelLabel={SCANS_TEXTS.cancel}
          onConfirm={() => endConfirmed(confirmEnd)}
          onCancel={() => setConfirmEnd(null)}
        />
      )}
      {notice !== null && (
        <NoticeModal title={SCANS_TEXTS.noticeTitle} message={notice} onClose={() => setNotice(null)} />
      )}
    </>
  );

  return { mitigation, showNotice: setNotice, dialogs };
}
