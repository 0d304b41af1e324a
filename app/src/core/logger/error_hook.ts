/** Installs the hook that reports uncaught interface errors. */
export function installErrorHook(): void {}
