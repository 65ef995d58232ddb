// Serves the built pages for the browser suites; filled in with the DOM host work.
export default function setup(): void {}
