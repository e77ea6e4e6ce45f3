import { ChevronLeft } from "lucide-react";
import { useRef } from "react";
import { useFocusTrap } from "../../../ui/kit";
import { routes } from "../../../ui/overlays/routeStack";
import { PermissionScreen } from "./PermissionScreen";
import "./permissions.css";

function PermissionPage({ onBack, closing }: { onBack: () => void; closing: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref, !closing);
  return (
    <div ref={ref} className="perm-page" tabIndex={-1}>
      <div className="perm-page-bar">
        <button type="button" className="perm-page-back kit-pressable t-heading" onClick={onBack}>
          <ChevronLeft size={28} aria-hidden="true" />
          Назад
        </button>
      </div>
      <div className="perm-page-body">
        <PermissionScreen />
      </div>
    </div>
  );
}

/**
 * The permission screen as a page of its own, without a way to skip: it closes by itself once both
 * permissions are granted, or when the user goes back. Resolves when the page is closed.
 */
export async function openPermissionPage(): Promise<void> {
  await routes.push<void>("page", ({ close, closing }) => <PermissionPage onBack={() => close()} closing={closing} />, {
    backClosable: true,
  });
}
