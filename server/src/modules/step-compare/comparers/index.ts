import type { ComparerTable } from './types.js';

/**
 * The comparison (reference material and the student's answer beside the key) of each step, one file each
 * beside this one. A step without an entry answers an empty comparison.
 */
export const COMPARERS: ComparerTable = {};
