import { afterEach } from "vitest";
import { helpCatalog } from "../src/ui/help/helpCatalog";
import { cleanup } from "../src/ui/testLibrary";

// The built-in help texts come in a chunk of their own; the tests read them as the panel does once
// they are here. What happens before they are is tested on catalogues of its own.
await helpCatalog.loadBuiltin();

afterEach(() => {
  cleanup();
});
