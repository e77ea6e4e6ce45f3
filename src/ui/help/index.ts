export { HelpBody } from "./HelpBody";
export {
  fetchHostHelpTexts,
  type HelpCatalog,
  helpCatalog,
  helpFor,
  loadHostHelpTexts,
  parseHostHelpTexts,
} from "./helpCatalog";
export type { HelpEntry } from "./helpEntry";
export { infoSheetHeightLimit, openHelp } from "./openHelp";
export { useHelpRevision } from "./useHelpRevision";
