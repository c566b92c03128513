import { describe, expect, it } from 'vitest';
import { type CaseData, figureFor } from '../src/engines/case-types.js';
import { figureIdOf } from '../src/engines/media/appearance.js';
import { avatarSvg } from '../src/stream/avatar-svg.js';
import { resolveAvatar } from '../src/stream/avatars.js';

const patient = (age: number, gender: '男' | '女') => ({ age, gender });

describe('patient figures', () => {
  it.each([
    [8, '男', 'patient_boy'],
    [10, '女', 'patient_girl'],
    [22, '女', 'jingjing'],
    [25, '男', 'patient_male_30'],
    [45, '女', 'patient_female_30_50'],
    [58, '男', 'vp_001'],
    [71, '女', 'patient_female_elderly'],
    [80, '男', 'patient_male_elderly'],
  ] as const)('a %i-year-old %s patient is drawn as %s', (age, gender, id) => {
    expect(figureFor(patient(age, gender))).toBe(id);
    expect(resolveAvatar(id).known).toBe(true);
  });

  it('reads the look from the findings when the case gives none, and breathing effort from the rate', () => {
    const data = {
      patient: { ...patient(58, '男'), name: '', occupation: '', voice: 'male' },
      brief: { chief_complaint: '胸痛2小时', scenario: '', vital_signs: { respiration: 28 } },
      physical_exam: {
        default_normal: '',
        findings: [
          {
            item_name: '一般情况',
            category: '一般检查',
            aliases: [],
            result_text: '神志清楚，急性痛苦面容，面色苍白，全身大汗，皮肤无黄染。',
            is_abnormal: true,
          },
        ],
      },
    } as unknown as CaseData;
    expect(figureIdOf(data)).toBe('vp_001~pain2,pale,sweat,dyspnea,rr28');
    expect(resolveAvatar(figureIdOf(data)).avatar.look.state).toMatchObject({
      dyspnea: true,
      breathRate: 28,
    });
  });

  it('draws the signs a figure id names and ignores the ones it does not know', () => {
    const plain = resolveAvatar('vp_001').avatar;
    const ill = resolveAvatar('vp_001~sweat,pain2,bogus,pale');
    expect(ill.known).toBe(true);
    expect(ill.avatar.id).toBe('vp_001~pain2,pale,sweat');
    expect(ill.avatar.look.state).toMatchObject({ pain: 2, pallor: true, sweating: true });
    expect(avatarSvg(ill.avatar.look, 'closed', 'open')).not.toBe(avatarSvg(plain.look, 'closed', 'open'));
    expect(resolveAvatar('vp_001~bogus').avatar).toBe(plain);
  });
});
