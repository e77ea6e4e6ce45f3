import { useRef } from "react";
import { AppButton } from "../../ui/kit";
import { RESTART_LABEL } from "../../ui/recovery/RecoveryScreen";

const PAGE_FAILED = "Не удалось открыть раздел.";

/**
 * A tab shown before its page has arrived: an empty page that says so after a moment (a page that
 * comes at once never flashes the text), or, when the chunk could not be had, says that with a way
 * to try again. An engine may keep a failed import failed for the life of the document (Chromium 90
 * does), so once a second attempt has failed too the way out is a fresh start of the panel, as from
 * the recovery screen. The page takes its place as soon as it arrives.
 */
export function PendingPage({
  shown,
  failures,
  retry,
  restart,
}: {
  shown: boolean;
  failures: number;
  retry: () => void;
  restart: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The retry button gives way to the loading line, and that to the page: the focus it held goes
  // to the tab rather than to the document's body.
  const retryFromTab = () => {
    if (box.current?.contains(document.activeElement)) {
      document.querySelector<HTMLElement>('.shell-tab__button[aria-selected="true"]')?.focus();
    }
    retry();
  };
  return (
    <div ref={box} className="shell-kept" hidden={!shown} aria-hidden={shown ? undefined : true}>
      <div className="page-scroll shell-pending" aria-busy={failures === 0}>
        {failures === 0 ? (
          <p className="t-caption shell-pending__text shell-pending__text--later" role="status">
            Загрузка…
          </p>
        ) : (
          <>
            <p className="t-body shell-pending__text" role="alert">
              {failures === 1 ? PAGE_FAILED : `${PAGE_FAILED} Настройки хранятся в системе и не потеряны.`}
            </p>
            {failures === 1 ? (
              <AppButton label="Повторить" style="tinted" fullWidth={false} action={retryFromTab} />
            ) : (
              <AppButton label={RESTART_LABEL} style="tinted" fullWidth={false} action={restart} />
            )}
          </>
        )}
      </div>
    </div>
  );
}
