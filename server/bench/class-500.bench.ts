import { runClass } from './class-sim.js';

/** 500 students sitting one exam behind one school address, with the default limits. */
export default function run(): Promise<void> {
  return runClass(500);
}
