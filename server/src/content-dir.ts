import { fileURLToPath } from 'node:url';

/**
 * The shipped content (cases, course media). This file sits one folder below the server's, as
 * does the built bundle (dist/main.js), so the same relative step finds it from both.
 */
export const CONTENT_DIR = fileURLToPath(new URL('../content/', import.meta.url));
