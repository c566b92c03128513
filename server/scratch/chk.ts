import { checkIntents } from '../src/engines/dialogue/check.js';
console.log(checkIntents());
