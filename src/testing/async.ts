// Waiting in tests for what the code under test started without waiting.

/** Resolves after every promise settled so far and the callbacks they started have run. */
export const flush = (): Promise<void> => new Promise((done) => setImmediate(done));
