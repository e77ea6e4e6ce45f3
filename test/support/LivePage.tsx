import { type ReactNode, useSyncExternalStore } from "react";
import type { PageProps, Shell } from "../../src/frame/shellContext";
import type { ShellStore } from "../../src/frame/shellState";

/** A page drawn from a shell store and redrawn on every change, as the shell draws it. */
export function LivePage({
  page: Page,
  store,
  shell,
}: {
  page: (props: PageProps) => ReactNode;
  store: ShellStore;
  shell: Shell;
}) {
  const state = useSyncExternalStore(store.subscribe, store.get);
  return <Page state={state} shell={shell} />;
}
