// The Android build ships its program in the installation: nothing to register.
export function registerAppShellWorker(): void {}
