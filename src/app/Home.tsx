import { brand } from "./brand";

/** The home of the panel: the gate chain leads to the shell. */
export function Home() {
  return (
    <div className="home-placeholder">
      <h1 className="t-pageTitle">{brand().appName}</h1>
    </div>
  );
}
