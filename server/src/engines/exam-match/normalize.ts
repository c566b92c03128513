/** Punctuation, spaces and symbols a spoken or typed query may carry. */
const PUNCT = /[\s。，、？！,.?!…；;：:“”"'‘’（）()【】[\]《》<>·~～\-—_/\\|]+/g;

/** Polite and filler words around the examination a student names ("请帮我听一下心脏"). */
const FILLERS = [
  '医生',
  '大夫',
  '患者',
  '病人',
  '我想要',
  '我想',
  '我要',
  '我来',
  '我先',
  '我给你',
  '我给您',
  '给你',
  '给您',
  '帮你',
  '帮您',
  '帮我',
  '让我',
  '我们',
  '麻烦',
  '现在',
  '接下来',
  '然后',
  '先',
  '再',
  '请',
  '您的',
  '你的',
  '一下',
  '一些',
  '做个',
  '做一个',
  '进行',
  '好的',
  '好',
  '吧',
  '呢',
  '啊',
  '嗯',
];

/** Lower case, without punctuation, blanks and filler words. */
export function normalizeQuery(text: string): string {
  let s = text.toLowerCase().replace(PUNCT, '');
  for (const f of FILLERS) s = s.split(f).join('');
  return s;
}

/** Lower case, without punctuation and blanks: how names and synonyms are compared. */
export const normalizeTerm = (text: string) => text.toLowerCase().replace(PUNCT, '');
