/** The element in which the build keeps the app pages' start-up module for the first-screen script to start. */
export const STARTUP_TEMPLATE_ID = "tw-startup";
