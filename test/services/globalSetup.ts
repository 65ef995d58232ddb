// Starts the services the integration suites need; filled in with the cloud work.
export default function setup(): void {}
