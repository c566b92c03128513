/*
 * Checks the case checker from two sides: the shipped cases must come through without problems,
 * and a shipped case with one fault put into it must be reported with the expected message. The
 * table holds a label, a case code, a function that damages a copy of that case, and a pattern for
 * the report. The small lookup helpers find the test row, finding or item to damage by name, so
 * the table does not depend on positions in those lists.
 */
import { describe, expect, it } from 'vitest';
import { checkCase } from '../src/engines/case-check/index.js';
import type { CaseData } from '../src/engines/case-types.js';
import { readCaseFiles } from '../src/modules/cases/index.js';

/**
 * Read once when the module loads and shared by the tests below, so nothing may change these
 * objects in place.
 */
const shipped = readCaseFiles();
/**
 * Hands out a deep copy, so the damage done by one row of the table cannot reach the next row that
 * uses the same case. An unknown code throws at once with the code in the message.
 */
const byCode = (code: string) => {
  const f = shipped.find((x) => x.data?.code === code);
  if (!f?.data) throw new Error(`no shipped case ${code}`);
  return structuredClone(f.data) as CaseData;
};
/**
 * Takes the first matching item and then the first matching row in it. The non-null assertions
 * hide a miss from the compiler only: if a name in the case file changes, the table row fails with
 * a TypeError.
 */
const lab = (c: CaseData, item: RegExp, row: RegExp) => {
  const it = c.auxiliary.items.find((i) => item.test(i.item_name))!;
  return it.labDetails!.find((r) => row.test(r.itemName))!;
};
const finding = (c: CaseData, name: RegExp) => c.physical_exam.findings.find((f) => name.test(f.item_name))!;
const item = (c: CaseData, name: RegExp) => c.auxiliary.items.find((i) => name.test(i.item_name))!;

describe('case checker', () => {
  it('passes every shipped case', () => {
    // The file name stands on both sides of the comparison, so a failure shows which case has the
    // problems.
    for (const f of shipped) expect([f.file, f.problems]).toEqual([f.file, []]);
  });

  // one fault per row, each on a shipped case that is otherwise sound
  const broken: [string, string, (c: CaseData) => void, RegExp][] = [
    [
      'a chief-complaint duration the present illness does not state',
      'CV-001',
      (c) => {
        c.brief.chief_complaint = '突发胸痛5小时';
      },
      /“5小时”在现病史中没有对应的时间/,
    ],
    [
      'a scenario duration that contradicts the history',
      'GS-001',
      (c) => {
        c.brief.scenario = '患者女性，22岁，因腹痛3周来急诊外科就诊。';
      },
      /brief\.scenario 的“3周”/,
    ],
    [
      'the patient dating the onset differently',
      'CV-001',
      (c) => {
        c.history.answers.onset = '三天前就开始疼了。';
      },
      /history\.answers\.onset 的“三天”/,
    ],
    [
      'examination vital signs that differ from the brief',
      'CV-001',
      (c) => {
        // One edit must raise two problems, because the examination text and the ECG both still
        // say 98. The pattern bridges them with [\s\S]* since the problems are joined by line
        // breaks.
        c.brief.vital_signs.pulse = 80;
      },
      /的脉搏 98 与 brief\.vital_signs（80）不一致[\s\S]*心电图心率 98 与脉搏 80 不一致/,
    ],
    [
      'a scenario whose clock times contradict the chief complaint',
      'CV-001',
      (c) => {
        // From 7 to 12 o'clock is five hours, while the chief complaint still says two.
        c.brief.scenario = '患者男性，58岁，今晨7时许突发胸痛，由家属陪同于12时来急诊就诊。';
      },
      /钟点（7、12时）与主诉时长“2小时”不符/,
    ],
    [
      'a present illness that goes on after the arrival',
      'CV-001',
      (c) => {
        c.history.summary[0].text += '11时许再次出现胸痛。';
      },
      /现病史写到11时，晚于就诊时间9时/,
    ],
    [
      'a period one week late that began fifty days ago',
      'EN-001',
      (c) => {
        // On a 28-day cycle, a period one week late would have begun about 35 days ago, not fifty.
        c.history.answers.menstrual = '这个月推迟了一个礼拜还没来，最后一次是五十天前左右。';
      },
      /月经史矛盾：末次月经“五十天前”/,
    ],
    [
      'a shock diagnosis with normal pressure and pulse',
      'OB-001',
      (c) => {
        // Pressure and pulse both become normal, so neither reading is left to support the shock.
        c.brief.vital_signs.blood_pressure = '122/78';
        c.brief.vital_signs.pulse = 84;
      },
      /诊断含休克/,
    ],
    [
      'pneumonia without fever or a stated reason',
      'RS-001',
      (c) => {
        c.brief.vital_signs.temperature = 36.8;
      },
      /感染性诊断但体温 36\.8℃/,
    ],
    [
      'routine oxygen credited at SpO₂ 95 % in myocardial infarction',
      'CV-001',
      (c) => {
        c.treatment.temporary.push({ point: '吸氧', keywords: ['吸氧'], weight: 1 });
      },
      /SpO₂ 95% 时不应计分常规吸氧/,
    ],
    [
      'SpO₂ below 90 % without oxygen or ventilation',
      'CV-002',
      (c) => {
        // Removes the orders that list 吸氧 as a whole keyword; includes on an array compares entire
        // elements, not parts of them.
        c.treatment.temporary = c.treatment.temporary.filter((k) => !k.keywords.includes('吸氧'));
      },
      /SpO₂ 88% 但医嘱中没有氧疗/,
    ],
    [
      'respiratory failure with PaO₂ above 60',
      'RS-002',
      (c) => {
        lab(c, /血气/, /PaO/).value = 72;
        // A PaO₂ of 72 is still low, so the flag stays at -1 and the row is at fault only for
        // lying above the limit of 60.
        lab(c, /血气/, /PaO/).isAbnormal = -1;
      },
      /PaO₂ 未低于 60/,
    ],
    [
      'decompensated hypercapnia with ventilation only "if needed"',
      'RS-002',
      (c) => {
        const niv = c.treatment.temporary.find((k) => k.keywords.includes('无创'))!;
        // The keywords stay as they were and only the wording becomes conditional, so an order
        // that merely mentions ventilation must not count as the required one.
        niv.point = '必要时无创正压通气';
      },
      /需要计分的无创通气医嘱/,
    ],
    [
      'acidotic COPD sent home as an outpatient',
      'RS-002',
      (c) => {
        c.brief.visit_type = '门诊';
      },
      /不应按门诊处理/,
    ],
    [
      'ketoacidosis with a normal pH and bicarbonate',
      'EN-001',
      (c) => {
        // Value and flag change together; a normal value with its old flag would also raise the
        // mismatch between flag and value.
        Object.assign(lab(c, /血气/, /^pH/), { value: 7.38, isAbnormal: 0 });
        Object.assign(lab(c, /血气/, /HCO/), { value: 24, isAbnormal: 0 });
      },
      /酮症酸中毒但 pH/,
    ],
    [
      'hyperkalaemia diagnosed on a normal potassium',
      'NP-001',
      (c) => {
        Object.assign(lab(c, /电解质/, /钾/), { value: 5.0, isAbnormal: 0 });
      },
      /高钾血症但血钾/,
    ],
    [
      'a male haemoglobin range for a young woman',
      'GS-001',
      (c) => {
        lab(c, /血常规/, /血红蛋白/).reference = '130-175';
      },
      /参考范围 130-175 不适用于 22 岁女性（应为 115-150）/,
    ],
    [
      'an adult white-cell range for a two-year-old',
      'PD-001',
      (c) => {
        lab(c, /血常规/, /白细胞/).reference = '3.5-9.5';
      },
      /不适用于 2 岁男性（应为 4\.4-11\.9）/,
    ],
    [
      'an NT-proBNP cut-off that skips the 50–75-year band',
      'CV-002',
      (c) => {
        // At 71 the patient belongs to the 50–75-year band, whose limit is 900; 450 is the cut-off
        // for younger patients.
        lab(c, /NT-proBNP/, /NT-proBNP/).reference = '<450';
      },
      /参考范围 <450 不适用于 71 岁女性（应为 <900/,
    ],
    [
      'a flag that disagrees with its value',
      'CV-001',
      (c) => {
        // The troponin value stays raised, so a flag of 0 contradicts it and the checker asks for
        // 1.
        lab(c, /心肌标志物/, /肌钙蛋白/).isAbnormal = 0;
      },
      /isAbnormal 应为 1/,
    ],
    [
      'one analyte with two values',
      'CV-001',
      (c) => {
        // The added white-cell row is consistent in itself, 6.1 within 3.5-9.5 and flagged 0. What
        // is wrong is that the case already gives another value for the same analyte under a
        // different item.
        item(c, /凝血/).labDetails!.push({
          itemName: '白细胞 (WBC)',
          value: 6.1,
          unit: '×10⁹/L',
          reference: '3.5-9.5',
          isAbnormal: 0,
        });
      },
      /是同一检验项目，数值却不同/,
    ],
    [
      'a case result the common test list shows again as normal',
      'RS-001',
      (c) => {
        const crp = item(c, /C反应蛋白/);
        // The alias ties this item to the common test of the same name. Without it the common list
        // would add a normal result beside the abnormal one of the case.
        crp.aliases = crp.aliases.filter((a) => a !== 'C反应蛋白');
      },
      /常规检查“C反应蛋白”的正常结果重复/,
    ],
    [
      'an NIHSS that leaves out the documented dysarthria',
      'NE-001',
      (c) => {
        // The listed items do add up, 1 + 2 + 2 + 1 + 1 = 7, so the sum is not the fault. The
        // total quoted in the communication findings is lowered as well, which leaves the missing
        // dysarthria point as the contradiction.
        finding(c, /NIHSS/).result_text = 'NIHSS评分7分（凝视1、面瘫2、左上肢2、左下肢1、感觉1）。';
        c.communication.physical_findings = c.communication.physical_findings.map((t) =>
          t.replace('8分', '7分'),
        );
      },
      /查体记录构音障碍，NIHSS 未计分/,
    ],
    [
      'an NIHSS whose items do not add up',
      'NE-001',
      (c) => {
        // The total is raised wherever it is quoted, so the places agree with each other and only
        // the item sum of 8 speaks against the 9.
        for (const f of c.physical_exam.findings)
          f.result_text = f.result_text.replace('NIHSS评分8分', 'NIHSS评分9分');
        c.communication.physical_findings = c.communication.physical_findings.map((t) =>
          t.replace('8分', '9分'),
        );
      },
      /NIHSS 各项之和 8 与总分 9 不符/,
    ],
    [
      'a GCS whose components do not add up',
      'EM-003',
      (c) => {
        // With M5 the parts give 4 + 4 + 5 = 13, while the text keeps its total of 14.
        finding(c, /GCS/).result_text = finding(c, /GCS/).result_text.replace('E4V4M6', 'E4V4M5');
      },
      /E4V4M5 之和 13 与总分 14 不符/,
    ],
    [
      'Killip class I with basal crackles',
      'CV-001',
      (c) => {
        finding(c, /肺部听诊/).result_text = '双肺底可闻及细湿啰音。';
      },
      /Killip Ⅰ级但查体有肺部湿啰音/,
    ],
    [
      'a CRB-65 that the vital signs contradict',
      'RS-001',
      (c) => {
        c.treatment.principles[0] = '评估病情严重程度（CRB-65评分2分）';
      },
      /CRB-65 写作 2 分，按病例数据应为 0 分/,
    ],
    [
      'a V1–V5 infarct called anterior, not extensive anterior',
      'CV-001',
      (c) => {
        c.diagnosis.main.name = '急性前壁ST段抬高型心肌梗死';
      },
      /诊断应为广泛前壁/,
    ],
    [
      'atrial fibrillation on a sinus ECG',
      'CV-003',
      (c) => {
        item(c, /心电图/).ecg!.rhythm = 'sinus';
      },
      /心电图节律不是房颤/,
    ],
    [
      'step weights that do not sum to 100',
      'GS-001',
      (c) => {
        // The shipped weights sum to 100, and 30 for the inquiry brings them to 105, five more
        // than allowed.
        c.scoring.step_weights.inquiry = 30;
      },
      /之和为 105/,
    ],
    [
      'no guideline named',
      'GS-001',
      (c) => {
        delete c.notes;
      },
      /notes\.guidelines 缺失/,
    ],
    [
      'a guideline without its year',
      'GS-001',
      (c) => {
        c.notes!.guidelines = ['外科学教材'];
      },
      /notes\.guidelines\[0\] 缺少年份/,
    ],
    [
      'an ECG without its parameters',
      'CV-001',
      (c) => {
        delete item(c, /心电图/).ecg;
      },
      /心电图） 需要 ecg 参数/,
    ],
    [
      'a radiograph without its parameters',
      'RS-001',
      (c) => {
        delete item(c, /胸部X线/).film;
      },
      /胸部X线） 需要 film 参数/,
    ],
    [
      'scored auscultation without a sound',
      'RS-001',
      (c) => {
        delete finding(c, /肺部听诊/).sound;
      },
      /计分的听诊需要 sound/,
    ],
    [
      'a harmful order that is also credited',
      'GS-001',
      (c) => {
        // The same keyword now earns points in one list and marks harm in the other, so a single
        // order would be scored both ways.
        c.treatment.harmful![0].keywords.push('禁食');
      },
      /关键词“禁食”同时是得分医嘱/,
    ],
    [
      'a wrong-diagnosis keyword inside the right diagnosis',
      'GI-003',
      (c) => {
        // The keyword is a substring of the correct diagnosis, so a student who writes the right
        // answer would also match the wrong form.
        c.diagnosis.main.wrong_forms![1].keywords = ['代偿期'];
      },
      /关键词“代偿期”包含在正确诊断/,
    ],
    [
      'a child without a weight to dose by',
      'PD-001',
      (c) => {
        delete c.brief.vital_signs.weight;
      },
      /儿童病例 brief\.vital_signs\.weight 缺失/,
    ],
    [
      'no patient appearance',
      'PD-002',
      (c) => {
        delete c.patient.appearance;
      },
      /patient\.appearance 缺失/,
    ],
  ];

  it.each(broken)('rejects %s', (_name, code, breakIt, problem) => {
    const c = byCode(code);
    // The untouched copy must be free of problems first; otherwise the pattern below could match
    // something that was there before the damage.
    expect(checkCase(c)).toEqual([]);
    breakIt(c);
    // A match is enough here, since one fault may rightly cause more than one message.
    expect(checkCase(c).join('\n')).toMatch(problem);
  });

  it('reports format problems before clinical ones, and never throws on a half-built case', () => {
    // The cast through unknown lets the test delete a required field, which the case type would
    // not allow.
    const c = byCode('CV-001') as unknown as Record<string, unknown>;
    delete c.history;
    // toContain on an array needs an element equal to the whole string, so this is the exact
    // format message.
    expect(checkCase(c)).toContain('history 缺失');
    expect(checkCase({ code: 'X' }).length).toBeGreaterThan(5);
  });
});
