import './question.css';

export type { AnswerControlProps } from './answer-control';
export { default as AnswerControl } from './answer-control';
export { JudgeChoice, MultiChoice, SingleChoice } from './choice-controls';
export { default as OptionLines } from './option-lines';
export * from './reply';
export { BlankInput, EssayInput } from './text-controls';
export { default as TypeTag } from './type-tag';
export * from './types';
