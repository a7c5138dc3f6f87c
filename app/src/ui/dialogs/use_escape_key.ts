// Device builds have no Escape key: the system back closes the top dialog
// (the navigator pops it, the screen below being out of focus).

/** While this dialog is on top, Escape runs `onEscape` (web build only). */
export function useEscapeKey(_onEscape: () => void): void {}
