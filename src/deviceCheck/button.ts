// The test build's button that opens the device check, on a screen of the
// gate: apart from the check's own texts, which load only when it is asked for.

export const DEVICE_CHECK_BUTTON = "Check this phone";
