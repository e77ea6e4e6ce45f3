/*
 * Binds the slot flows' dialog interface to concrete implementations, so the flows reach their
 * windows through this object.
 */
import { openContactPicker } from "./ContactPicker";
import { askManualNumber } from "./ManualNumberDialog";
import { openSlotEditor } from "./SlotEditorSheet";
import { confirmRiskySlot, showEmptyBookDialog } from "./slotDialogs";
import type { SlotUi } from "./slotFlows";

/** The real dialogs and sheets behind the slot flows. */
export const slotUi: SlotUi = {
  // The dialog takes the phrase alone, so it is unwrapped here.
  confirmRisky: (slot) => confirmRiskySlot(slot.phrase),
  editor: openSlotEditor,
  emptyBook: showEmptyBookDialog,
  pickContact: openContactPicker,
  manualNumber: askManualNumber,
};
