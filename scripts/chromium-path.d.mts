/** The switches every headless Chromium of the project runs with. */
export const HEADLESS_CHROMIUM_ARGS: readonly string[];

/** Returns the full path of a Chromium executable, or undefined when none is found. */
export function findChromium(): string | undefined;
