/*
 * Writes a text to the clipboard on a click and swaps icon and caption for a limited time after
 * success.
 */
import { Check, Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { COPIED_MS, DEV_HUB_TEXTS } from './devHubView.js';

/** Copies its text to the clipboard; "Copied" shows only once the write succeeded, and a failure stays silent. */
export function CopyButton({ text, label }: { text: string; label: string }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The clipboard may answer after the button is gone; this keeps that late answer from starting a
  // timer nobody clears.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const copy = () => {
    // Starting inside a promise turns a synchronous throw, such as a missing
    // `navigator.clipboard`, into a rejection handled below.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(text))
      .then(
        () => {
          if (!mounted.current) return;
          // A repeated copy restarts the full display time.
          if (timer.current) clearTimeout(timer.current);
          setCopied(true);
          timer.current = setTimeout(() => setCopied(false), COPIED_MS);
        },
        () => {},
      );
  };

  return (
    <button type="button" className="button outline devhub-copy" aria-label={label} onClick={copy}>
      {copied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
      {copied ? DEV_HUB_TEXTS.copied : DEV_HUB_TEXTS.copy}
    </button>
  );
}
