/** A button of the form's small dialogs: the dialog's width shared out, the text at reading size. */
export const DIALOG_BUTTON = {
  flex: 1,
  height: 44,
  border: 'none',
  background: 'transparent',
  fontSize: 16,
  cursor: 'pointer',
} as const;
