/** The project the service suites' emulators answer for. */
export const TEST_PROJECT = "demo-tamblewick-test";
