import './teacher-kit.css';

export { BackBar } from './back-bar';
export * from './format';
export { TeacherHeader } from './header';
export { OptionSheet } from './option-sheet';
export { StateTag, stateLabel, stateTone } from './state-tag';
