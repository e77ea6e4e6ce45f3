/** Calls `listener` each time the page becomes visible again (the panel returns to the foreground). */
export function onResume(listener: () => void, doc: Document = document): () => void {
  const onChange = () => {
    if (doc.visibilityState === "visible") listener();
  };
  doc.addEventListener("visibilitychange", onChange);
  return () => doc.removeEventListener("visibilitychange", onChange);
}

export type ResumeObserver = (listener: () => void) => () => void;
