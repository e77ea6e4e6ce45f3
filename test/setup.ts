import { afterEach } from "vitest";
import { cleanup } from "../src/ui/testLibrary";

afterEach(() => {
  cleanup();
});
