/** Class-level figures over many exams: pure functions, no I/O. */
export {
  analyseItems,
  GROUP_SHARE,
  groups,
  type ItemAnswer,
  type ItemFigures,
  type MissFigure,
  type MissSource,
  missedPoints,
  rankMissed,
  type Sitting,
} from './item-analysis.js';
