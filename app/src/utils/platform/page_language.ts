// Android has no page to tell its language to.
export function applyPageLanguage(_language: string): void {}
