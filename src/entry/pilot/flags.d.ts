// Set by the pages' build: whether a page carries the pilot's aids.
declare const __PILOT_STUDY__: boolean;
declare const __PILOT_TEST__: boolean;
/** True when either page carries the pilot's aids. */
declare const __PILOT_ANY__: boolean;
