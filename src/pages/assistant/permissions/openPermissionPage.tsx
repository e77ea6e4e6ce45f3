import { PushedPage } from "../../../ui/kit";
import { routes } from "../../../ui/overlays/routeStack";
import { PermissionScreen } from "./PermissionScreen";
import "./permissions.css";

function PermissionPage({ onBack, closing }: { onBack: () => void; closing: boolean }) {
  return (
    <PushedPage onBack={onBack} closing={closing}>
      <div className="perm-page-body">
        <PermissionScreen />
      </div>
    </PushedPage>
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
