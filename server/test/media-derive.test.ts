import { describe, expect, it } from 'vitest';
import type { FilmFinding, PhysicalFinding, SoundSpec } from '../src/engines/case-types.js';
import { subPartsFor } from '../src/engines/media/body-map.js';
import { soundOf, visualOf } from '../src/engines/media/derive-sound.js';
import { filmFromText, filmReport } from '../src/engines/media/film/index.js';
import { validateMedia } from '../src/engines/media/validate.js';

const finding = (item_name: string, result_text: string): PhysicalFinding => ({
  item_name,
  category: '腹部检查',
  aliases: [],
  result_text,
  is_abnormal: true,
});

describe('films read from a written report', () => {
  it.each<[string, string, Partial<FilmFinding>[]]>([
    [
      '胸部X线',
      '右下肺野大片状密度增高影，可见支气管充气征',
      [{ kind: 'consolidation', location: 'RLL', side: 'right' }],
    ],
    [
      '胸片',
      '左侧中等量胸腔积液，心胸比0.58',
      [
        { kind: 'effusion', side: 'left' },
        { kind: 'cardiomegaly', value: 0.58 },
      ],
    ],
    ['胸部X线', '右侧气胸，肺组织压缩约30%', [{ kind: 'pneumothorax', side: 'right' }]],
    ['立位腹平片', '膈下游离气体', [{ kind: 'free_air' }]],
    [
      '腹部平片',
      '小肠肠管扩张，可见多个气液平面',
      [{ kind: 'bowel_dilation' }, { kind: 'air_fluid_levels' }],
    ],
    ['头颅CT平扫', '右侧大脑中动脉走行区可见高密度征，未见出血', [{ kind: 'dense_artery' }]],
    ['头颅CT', '左侧基底节区高密度出血灶', [{ kind: 'hemorrhage', side: 'left', location: 'basal_ganglia' }]],
    ['胸部X线', '双肺未见明显异常', [{ kind: 'normal' }]],
    [
      '骨盆及右髋关节X线',
      '右股骨颈头下型骨折，完全移位（Garden Ⅳ型）',
      [{ kind: 'fracture', side: 'right', location: 'femoral_neck', size: 'large' }],
    ],
    [
      '髋关节正位',
      '左股骨粗隆间骨折，无明显移位',
      [{ kind: 'fracture', location: 'intertrochanteric', size: 'small' }],
    ],
    ['腹部增强CT', '胰腺肿大，胰周脂肪间隙模糊', [{ kind: 'stranding', location: 'pancreas' }]],
    ['腹部CT', '肝脏表面呈结节状，中量腹水', [{ kind: 'ascites' }]],
    [
      'CT肺动脉造影',
      '右下肺动脉干及左下肺动脉段支内充盈缺损',
      [{ kind: 'filling_defect', side: 'bilateral', location: 'lower_lobe' }],
    ],
  ])('%s：%s', (name, text, want) => {
    const spec = filmFromText(name, text)!;
    expect(spec.findings).toEqual(want.map((w) => expect.objectContaining(w)));
    expect(filmReport(spec)).toMatch(/。$/);
  });

  it('is not a film when the item is not one', () => {
    expect(filmFromText('血常规', '白细胞升高')).toBeNull();
    expect(filmFromText('心脏彩超', '左室扩大')).toBeNull();
  });
});

describe('examination media read from the finding', () => {
  it.each<[string, string, Partial<SoundSpec> | undefined]>([
    ['肺部听诊', '右下肺可闻及细湿啰音，左肺呼吸音清', { kind: 'lung', zones: { RL: 'fine_crackles' } }],
    ['肺部听诊', '双肺呼吸音清，未闻及干湿啰音', { kind: 'lung', default: 'vesicular' }],
    ['心脏听诊', '心律绝对不齐，心尖部3/6级收缩期吹风样杂音', { kind: 'heart', rhythm: 'irregular' }],
    ['肠鸣音', '肠鸣音消失', { kind: 'bowel', state: 'absent' }],
    ['腹部触诊', '右下腹压痛', undefined],
  ])('%s：%s', (name, text, want) => {
    const got = soundOf(finding(name, text));
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want);
  });

  it('reads a murmur by area, timing and grade', () => {
    const s = soundOf(finding('心脏听诊', '主动脉瓣区可闻及4/6级收缩期喷射性杂音'));
    expect(s).toMatchObject({
      murmur: { area: 'aortic', timing: 'systolic', grade: 4, shape: 'crescendo_decrescendo' },
    });
  });

  it('draws what is seen and not what is denied', () => {
    expect(visualOf(finding('皮肤', '全身皮肤巩膜黄染'))).toMatchObject({ kind: 'jaundice' });
    expect(visualOf(finding('双下肢', '双下肢凹陷性水肿'))).toMatchObject({
      kind: 'edema',
      location: '双下肢',
    });
    expect(visualOf(finding('双下肢', '双下肢无水肿'))).toBeUndefined();
  });
});

describe('media parameters in a case', () => {
  it('names the field of a wrong value', () => {
    const problems = validateMedia({
      auxiliary: {
        items: [
          { ecg: { rhythm: 'nodal', rate: 500, st: { V7: 2 } } },
          { film: { modality: 'mri', findings: [] } },
        ],
      },
      physical_exam: { findings: [{ sound: { kind: 'lung', default: 'crackly' } }] },
      patient: { appearance: { distress: 'extreme' } },
    });
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.stringContaining('auxiliary.items[0].ecg.rhythm'),
        expect.stringContaining('auxiliary.items[0].ecg.rate'),
        expect.stringContaining('V7'),
        expect.stringContaining('auxiliary.items[1].film.modality'),
        expect.stringContaining('physical_exam.findings[0].sound.default'),
        expect.stringContaining('patient.appearance.distress'),
      ]),
    );
  });
});

describe('abdominal quadrants', () => {
  it.each([
    ['右下腹麦氏点固定压痛，伴反跳痛；全腹其余部位无明显压痛', ['右下腹']],
    ['全腹轻压痛，无反跳痛', ['右上腹', '左上腹', '右下腹', '左下腹']],
  ])('%s', (text, tender) => {
    const parts = subPartsFor(finding('腹部触诊', text), undefined)!.parts;
    expect(parts.filter((p) => p.description === text).map((p) => p.name)).toEqual(tender);
  });

  it('has none when the text names no place', () => {
    expect(subPartsFor(finding('腹部触诊', '腹软，无压痛及反跳痛'), undefined)).toBeNull();
  });
});
