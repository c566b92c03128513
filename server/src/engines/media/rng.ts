// the same case always draws the same picture and sound
export { hashText as seedOf, seededRng as seeded } from '../rng.js';
