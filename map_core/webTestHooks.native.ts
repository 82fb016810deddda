/** Browser-test hooks exist only in the web app (see webTestHooks.tsx). */
export function installWebTestHooks(): void {}
