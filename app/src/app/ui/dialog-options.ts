/**
 * What every dialog of the app opens with; spread into each open call. Not an app-wide provider:
 * that would put the dialog code into the first load.
 */
export const DIALOG_DEFAULTS = { role: 'dialog', ariaModal: true, hasBackdrop: true, autoFocus: 'first-tabbable', restoreFocus: true } as const;
