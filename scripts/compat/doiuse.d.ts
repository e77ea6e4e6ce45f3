/**
 * Gives doiuse typed options and a PostCSS plugin as its result, with feature usages reaching the
 * caller through a callback, together with their PostCSS node.
 */
declare module "doiuse" {
  import type { AcceptedPlugin, Node } from "postcss";

  export interface FeatureUsage {
    /** The caniuse feature, e.g. "css-has". */
    readonly feature: string;
    readonly usage: Node;
    readonly message: string;
  }

  export interface DoIUseOptions {
    readonly browsers?: string | readonly string[];
    readonly ignore?: readonly string[];
    readonly onFeatureUsage?: (usage: FeatureUsage) => void;
  }

  export default function doiuse(options?: DoIUseOptions): AcceptedPlugin;
}
