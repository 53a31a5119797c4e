/** Developer hooks exist only in the web build, where the sandbox stands in for the service. */
export function installDevHooks(): void {}
