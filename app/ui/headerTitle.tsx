/** Phones draw their own header titles, which follow the system's text size. */
export const headerTitle = undefined;

/** Their headers keep the platform's height. */
export const growingHeader = undefined;
