import { STEP_KEYS } from '@corvamed/contract/steps';
import type { StepKey } from '../../engines/case-types.js';

export type StationType =
  | 'reception'
  | 'clinical_thinking'
  | 'history_taking'
  | 'physical_exam'
  | 'case_analysis'
  | 'communication'
  | 'operation'
  | 'medical_record'
  | 'imaging';

export interface StationDef {
  key: string;
  name: string;
  type: StationType;
  desc: string;
  /** Empty: assessed by examiners on site, not on the virtual patient. */
  steps: StepKey[];
  time_minutes: number;
  /** Official share of the whole OSCE result. */
  weight: number;
}

export interface DirectionDef {
  direction: string;
  direction_name: string;
  /** Library case departments whose patients serve this direction. */
  departments: string[];
}

export interface SpecialtyDef {
  /** Same codes as the theory outline's residency specialties. */
  code: string;
  specialty: string;
  directions: DirectionDef[];
}

/** The OSCE stations every direction is examined in; weights add up to 1. */
export const STATIONS: StationDef[] = [
  {
    key: 'reception',
    name: '接诊考站',
    type: 'reception',
    desc: '接诊患者：病史采集、体格检查并作出初步诊断',
    steps: ['inquiry', 'physical_exam', 'diagnosis'],
    time_minutes: 20,
    weight: 0.3,
  },
  {
    key: 'clinical_thinking',
    name: '临床思维考站',
    type: 'clinical_thinking',
    desc: '判读辅助检查结果，完成诊断与鉴别诊断并制定治疗方案',
    steps: ['auxiliary_exam', 'diagnosis', 'treatment'],
    time_minutes: 20,
    weight: 0.25,
  },
  {
    key: 'communication_record',
    name: '沟通与病历考站',
    type: 'medical_record',
    desc: '向患者及家属交代病情，并书写门诊病历',
    steps: ['communication', 'medical_record'],
    time_minutes: 15,
    weight: 0.15,
  },
  {
    key: 'operation',
    name: '基本操作考站',
    type: 'operation',
    desc: '临床基本技能操作，由考官现场评分',
    steps: [],
    time_minutes: 15,
    weight: 0.2,
  },
  {
    key: 'imaging',
    name: '影像判读考站',
    type: 'imaging',
    desc: '心电图、X 线与 CT 读片及检验结果判读，在系统内作答并评分',
    steps: ['auxiliary_exam'],
    time_minutes: 10,
    weight: 0.1,
  },
];

export const SPECIALTIES: SpecialtyDef[] = [
  {
    code: '0100',
    specialty: '内科',
    directions: [
      { direction: 'cardiology', direction_name: '心血管内科', departments: ['心血管内科'] },
      { direction: 'respiratory', direction_name: '呼吸内科', departments: ['呼吸内科'] },
      { direction: 'gastroenterology', direction_name: '消化内科', departments: ['消化内科'] },
      { direction: 'endocrinology', direction_name: '内分泌科', departments: ['内分泌科'] },
    ],
  },
  {
    code: '0900',
    specialty: '外科',
    directions: [{ direction: 'general_surgery', direction_name: '普通外科', departments: ['胃肠外科'] }],
  },
  {
    code: '0700',
    specialty: '全科',
    directions: [
      {
        direction: 'general_practice',
        direction_name: '全科',
        departments: ['呼吸内科', '心血管内科', '消化内科', '内分泌科'],
      },
      { direction: 'emergency', direction_name: '急诊', departments: ['急诊科', '神经内科'] },
    ],
  },
  {
    code: '0200',
    specialty: '儿科',
    directions: [{ direction: 'pediatrics', direction_name: '儿科', departments: [] }],
  },
  {
    code: '1800',
    specialty: '妇产科',
    directions: [{ direction: 'obstetrics', direction_name: '妇产科', departments: [] }],
  },
];

export const stationByKey = (key: string) => STATIONS.find((s) => s.key === key);
export const specialtyByName = (name: string) => SPECIALTIES.find((s) => s.specialty === name);
export const canPractice = (s: StationDef) => s.steps.length > 0;

/** The session's steps for a set of stations: each step once, in exam order. */
export function stepsOfStations(stations: StationDef[]): StepKey[] {
  const wanted = new Set(stations.flatMap((s) => s.steps));
  return STEP_KEYS.filter((k) => wanted.has(k));
}
