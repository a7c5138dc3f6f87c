// Android draws its own launch screen and takes it away itself: nothing to do.
export function hideBootScreen(): void {}
