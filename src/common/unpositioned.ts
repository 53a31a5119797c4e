/**
 * A style for the boxes inside a list row that place nothing of their own: the
 * web build keeps them out of the browser's layers; a phone has nothing to do.
 */
export const unpositioned = {} as const;
