/**
 * Reference intervals of common analytes by age and sex. Adult blood counts and chemistry follow the
 * national industry standards (WS/T 404 and 405), children's blood counts WS/T 779-2021; where
 * laboratories commonly use another interval it is listed as an alternative.
 */

export type Sex = '男' | '女';

/** [low, high]; low null means "below high" (written "<x"). */
export type Interval = [number | null, number];

export interface Analyte {
  key: string;
  label: string;
  /** Matches the row's itemName. */
  name: RegExp;
  /** Matches the row's unit when the intervals below only hold for it. */
  unit?: RegExp;
  /** Absolute tolerance of a bound; otherwise 10 % of it. */
  tol?: number;
  /** Accepted intervals for a patient; empty when the table has none for this age. */
  intervals: (age: number, sex: Sex) => Interval[];
}

const adult = (fn: (a: number, s: Sex) => Interval[]) => (a: number, s: Sex) => (a >= 18 ? fn(a, s) : []);

function childHb(a: number, s: Sex): Interval[] {
  if (a < 0.5) return [[97, 183]];
  if (a < 1) return [[97, 141]];
  if (a < 2) return [[107, 141]];
  if (a < 6) return [[112, 149]];
  if (a < 13) return [[118, 156]];
  return s === '男' ? [[129, 172]] : [[114, 154]];
}
function childWbc(a: number): Interval[] {
  if (a < 0.5) return [[4.3, 14.2]];
  if (a < 1) return [[4.8, 14.6]];
  if (a < 2) return [[5.1, 14.1]];
  if (a < 6) return [[4.4, 11.9]];
  if (a < 13) return [[4.3, 11.3]];
  return [[4.1, 11.0]];
}
function childPlt(a: number): Interval[] {
  if (a < 0.5) return [[183, 614]];
  if (a < 1) return [[190, 579]];
  if (a < 2) return [[190, 524]];
  if (a < 6) return [[188, 472]];
  if (a < 12) return [[167, 453]];
  return [[150, 407]];
}

export const ANALYTES: Analyte[] = [
  {
    key: 'hb',
    label: '血红蛋白',
    name: /^(?!.*(糖化|A1c|尿|平均|MCH|碳氧|COHb|高铁)).*(血红蛋白|\bHb\b|HGB)/i,
    intervals: (a, s) => (a < 18 ? childHb(a, s) : s === '男' ? [[130, 175]] : [[115, 150]]),
  },
  {
    key: 'wbc',
    label: '白细胞',
    name: /^(?!.*(尿|脑脊液|便|胸水|腹水)).*(白细胞计数|白细胞\s*\(|白细胞$|WBC)/i,
    intervals: (a) => (a < 18 ? childWbc(a) : [[3.5, 9.5]]),
  },
  {
    key: 'plt',
    label: '血小板',
    name: /血小板|PLT/i,
    intervals: (a) => (a < 18 ? childPlt(a) : [[125, 350]]),
  },
  {
    key: 'cr',
    label: '肌酐',
    name: /^(?!.*(尿|清除)).*(肌酐|\bCr\b|Scr)/i,
    unit: /μmol|umol/i,
    intervals: adult((a, s) =>
      s === '男'
        ? a < 60
          ? [
              [57, 97],
              [53, 106],
            ]
          : [[57, 111]]
        : a < 60
          ? [
              [41, 73],
              [44, 97],
            ]
          : [[41, 81]],
    ),
  },
  {
    key: 'bun',
    label: '尿素',
    name: /尿素|BUN/i,
    unit: /mmol/i,
    intervals: adult((a, s) =>
      s === '男'
        ? a < 60
          ? [
              [3.1, 8.0],
              [2.9, 8.2],
            ]
          : [
              [3.6, 9.5],
              [2.9, 8.2],
            ]
        : a < 60
          ? [
              [2.6, 7.5],
              [2.9, 8.2],
            ]
          : [
              [3.1, 8.8],
              [2.9, 8.2],
            ],
    ),
  },
  {
    key: 'k',
    label: '血钾',
    name: /^(?!.*尿)(钾|血钾|\bK\b|K⁺|K\+)/i,
    intervals: () => [
      [3.5, 5.3],
      [3.5, 5.5],
    ],
  },
  {
    key: 'na',
    label: '血钠',
    name: /^(?!.*尿)(钠|血钠|\bNa\b|Na⁺|Na\+)/i,
    intervals: () => [
      [137, 147],
      [135, 145],
    ],
  },
  {
    key: 'glucose',
    label: '血糖',
    name: /^(?!.*(尿|糖化|脑脊液)).*(血糖|葡萄糖|GLU)/i,
    unit: /mmol/i,
    intervals: () => [
      [3.9, 6.1],
      [3.9, 5.6],
      [3.9, 7.8],
      [3.9, 11.1],
    ],
  },
  {
    key: 'ctni',
    label: '肌钙蛋白I',
    name: /^(?!.*高敏).*(肌钙蛋白\s*I|cTnI)/i,
    unit: /ng\/mL/i,
    intervals: () => [
      [null, 0.04],
      [null, 0.03],
      [null, 0.1],
    ],
  },
  {
    key: 'hstnt',
    label: '高敏肌钙蛋白T',
    name: /高敏肌钙蛋白\s*T|hs-?cTnT/i,
    unit: /ng\/L|pg\/mL/i,
    intervals: () => [[null, 14]],
  },
  {
    key: 'ntprobnp',
    label: 'NT-proBNP',
    name: /NT-?proBNP/i,
    unit: /pg\/mL|ng\/L/i,
    // age-dependent rule-in cut-offs for acute heart failure; 125 is the non-acute cut-off
    intervals: (a) => [a < 50 ? [null, 450] : a <= 75 ? [null, 900] : [null, 1800], [null, 125], [null, 300]],
  },
  { key: 'bnp', label: 'BNP', name: /^(?!.*NT).*\bBNP\b/i, unit: /pg\/mL/i, intervals: () => [[null, 100]] },
  {
    key: 'alt',
    label: '丙氨酸氨基转移酶',
    name: /丙氨酸|ALT|谷丙/i,
    unit: /U\/L/i,
    intervals: adult((_a, s) =>
      s === '男'
        ? [
            [9, 50],
            [0, 40],
          ]
        : [
            [7, 40],
            [0, 40],
          ],
    ),
  },
  {
    key: 'ast',
    label: '天冬氨酸氨基转移酶',
    name: /天冬氨酸|AST|谷草/i,
    unit: /U\/L/i,
    intervals: adult((_a, s) =>
      s === '男'
        ? [
            [15, 40],
            [0, 40],
          ]
        : [
            [13, 35],
            [0, 40],
          ],
    ),
  },
  {
    key: 'tbil',
    label: '总胆红素',
    name: /总胆红素|TBIL/i,
    unit: /μmol|umol/i,
    intervals: adult(() => [
      [0, 23],
      [3.4, 20.5],
      [0, 21],
      [5.1, 22.2],
    ]),
  },
  {
    key: 'alb',
    label: '白蛋白',
    name: /^(?!.*尿).*(白蛋白|ALB)/i,
    unit: /g\/L/i,
    intervals: adult(() => [
      [40, 55],
      [35, 55],
    ]),
  },
  {
    key: 'crp',
    label: 'C反应蛋白',
    name: /C反应蛋白|\bCRP\b/i,
    unit: /mg\/L/i,
    intervals: () => [
      [null, 10],
      [null, 8],
      [null, 5],
      [null, 6],
    ],
  },
  {
    key: 'pct',
    label: '降钙素原',
    name: /降钙素原|PCT/i,
    unit: /ng\/mL/i,
    intervals: () => [
      [null, 0.05],
      [null, 0.5],
      [null, 0.1],
    ],
  },
  {
    key: 'amylase',
    label: '血淀粉酶',
    name: /^(?!.*尿).*淀粉酶|AMY/i,
    unit: /U\/L/i,
    intervals: () => [
      [35, 135],
      [0, 125],
      [28, 100],
      [0, 220],
    ],
  },
  {
    key: 'lipase',
    label: '脂肪酶',
    name: /脂肪酶|LPS|lipase/i,
    unit: /U\/L/i,
    intervals: () => [
      [13, 60],
      [0, 60],
      [0, 190],
      [23, 300],
    ],
  },
  { key: 'ph', label: 'pH', name: /^(动脉血)?pH$/i, tol: 0.02, intervals: () => [[7.35, 7.45]] },
  { key: 'paco2', label: 'PaCO₂', name: /PaCO|PCO/i, unit: /mmHg/i, intervals: () => [[35, 45]] },
  {
    key: 'pao2',
    label: 'PaO₂',
    name: /^(?!.*FiO).*(PaO|PO₂|PO2)/i,
    unit: /mmHg/i,
    intervals: () => [
      [80, 100],
      [83, 108],
    ],
  },
  {
    key: 'hco3',
    label: 'HCO₃⁻',
    name: /HCO|碳酸氢/i,
    unit: /mmol/i,
    intervals: () => [
      [22, 27],
      [21, 28],
      [22, 26],
    ],
  },
  {
    key: 'lactate',
    label: '乳酸',
    name: /乳酸(?!脱氢)|\bLac\b/i,
    unit: /mmol/i,
    intervals: () => [
      [0.5, 1.6],
      [0.5, 2.2],
      [null, 2],
    ],
  },
  {
    key: 'ddimer',
    label: 'D-二聚体',
    name: /D-?二聚体/i,
    unit: /mg\/L/i,
    intervals: () => [
      [null, 0.5],
      [null, 0.55],
    ],
  },
  {
    key: 'hba1c',
    label: '糖化血红蛋白',
    name: /糖化血红蛋白|HbA1c/i,
    unit: /%/,
    intervals: () => [
      [4.0, 6.0],
      [4.0, 6.5],
      [null, 6.5],
      [4, 5.6],
    ],
  },
  {
    key: 'neut',
    label: '中性粒细胞百分比',
    name: /中性粒细胞(百分比|比例|%)|NEUT%/i,
    unit: /%/,
    intervals: adult(() => [[40, 75]]),
  },
];

export const analyteOf = (itemName: string, unit: string) =>
  ANALYTES.find((a) => a.name.test(itemName.trim()) && (!a.unit || a.unit.test(unit)));
