import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { type Alive, useAlive } from "./lifetime";

let alive: Alive | undefined;

function View() {
  alive = useAlive();
  return <p>Вид</p>;
}

afterEach(() => {
  alive = undefined;
  document.body.replaceChildren();
});

describe("a view's lifetime", () => {
  it("begins in the drawing that shows the view and ends when the view goes", () => {
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    // Outside act, as in the panel: what an ordinary effect does waits for the next frame.
    root.render(<View />);
    expect(document.body.textContent).toBe("Вид");
    expect(alive?.()).toBe(true);
    root.unmount();
    expect(alive?.()).toBe(false);
  });
});
