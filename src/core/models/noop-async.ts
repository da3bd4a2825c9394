/** A step that completes at once and does nothing, for callbacks that must return a promise. */
export const noopAsync = async (): Promise<void> => {};
