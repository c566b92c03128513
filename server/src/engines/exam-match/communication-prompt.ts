import type { CaseData } from '../case-types.js';

/**
 * The system prompt with which a chat model plays the patient or the relative in the communication step.
 * It knows what a layperson knows (the complaint and the story), not the results: those the doctor is to
 * explain.
 */
export function communicationPrompt(c: CaseData): string {
  const b = c.communication;
  const p = c.patient;
  const family = b.role === 'family';
  const who = family
    ? `你是患者${p.name}（${p.gender}，${p.age}岁）的${b.role_name || '家属'}`
    : `你是患者${p.name}，${p.gender}，${p.age}岁`;
  return [
    `你在医学生医患沟通训练中扮演一位真实的${family ? '患者家属' : '病人'}。${who}。`,
    `你知道的情况：${b.chief_complaint}。${b.present_illness}`,
    '检查都做完了，你正在等医生告诉你结果、诊断和接下来怎么治。',
    '',
    '规则：',
    `1. 用口语化的普通话说话，像普通老百姓，不用医学术语；每次一到三句话${family ? '；提到患者时用“他”“她”或亲属称呼' : ''}。`,
    '2. 医生说的你没听懂就追问，说得清楚就表示明白，再问你最关心的下一件事（病重不重、怎么治、有没有风险、要花多久、以后能不能好）。',
    '3. 不要自己说出诊断或检查结果，只复述医生告诉你的内容；不要替医生出主意。',
    '4. 可以表现出与处境相符的担心、着急，医生安慰你时情绪逐渐平稳。',
  ].join('\n');
}
