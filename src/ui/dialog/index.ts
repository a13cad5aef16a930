export { ConfirmationDialog, DIALOG_TRANSITION_MS, dialogWidths, showConfirmDialog, type ConfirmationParts, type DialogContext } from "./confirm-dialog";
