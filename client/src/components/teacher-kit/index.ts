import './teacher-kit.css';

export { BackBar } from './back-bar';
export { TeacherHeader } from './header';
export { OptionSheet } from './option-sheet';
export * from './reply';
export { StateTag, stateLabel, stateTone } from './state-tag';
