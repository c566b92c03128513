export const MAX_COMMENT_CHARS = 500;
/** Ids one batch approval takes at most. */
export const MAX_BATCH = 200;
