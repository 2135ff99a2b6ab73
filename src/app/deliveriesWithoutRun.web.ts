/** A browser page runs only while it is open: nothing starts it without a screen. */
export function resumeRunOnDeliveries() {}
