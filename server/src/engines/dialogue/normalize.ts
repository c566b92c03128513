/**
 * Text normalisation shared by questions and keywords, so the keyword lists need only one spelling:
 * 您→你, 疼→痛, 咋→怎么, 啥→什么, 哪儿→哪里, traditional → simplified for common characters, and a few
 * typical speech-recognition slips.
 */

const TRAD =
  '頭头發发燒烧嗎吗嘔呕噁恶暈晕過过藥药飲饮煙烟腫肿腳脚腦脑臟脏壓压覺觉時时間间麼么經经問问醫医開开從从沒没這这樣样還还們们悶闷氣气臉脸歲岁幾几長长腸肠傷伤術术輸输愛爱兒儿媽妈爺爷會会說说話话體体溫温熱热脹胀瀉泻齒齿無无視视東东鬆松緊紧張张擔担慮虑蟲虫農农結结惡恶嗆呛嚥咽頸颈後后轉转厲厉緩缓減减輕轻劑剂種种麼么嗎吗喫吃這这裡里裏里麻麻塊块邊边們们歡欢適适舒舒絕绝滯滞潰溃瘍疡腎肾臍脐噴喷嚏嚏鼻鼻涕涕癢痒疹疹';

const tradMap = new Map<string, string>();
for (let i = 0; i + 1 < TRAD.length; i += 2) tradMap.set(TRAD[i], TRAD[i + 1]);

/** Applied in order; longer, more specific slips first. */
const REPLACEMENTS: [RegExp, string][] = [
  [/\s+/g, ''],
  [/您/g, '你'],
  [/疼/g, '痛'],
  [/咋/g, '怎么'],
  [/啥/g, '什么'],
  [/甚么/g, '什么'],
  [/哪儿/g, '哪里'],
  [/那儿?(里)?(不舒服|痛|难受|不好)/g, '哪里$2'],
  [/头通|头同/g, '头痛'],
  [/肚子通/g, '肚子痛'],
  [/胸通/g, '胸痛'],
  [/胸囗/g, '胸口'],
  [/象/g, '像'],
  // politeness that carries no content but holds characters a keyword could catch (麻烦 → 麻)
  [/麻烦(你|问一下|问下)?/g, ''],
  [/请问|打扰一下|我想问一下|我想问问|想问一下|问一下|想了解一下|了解一下/g, ''],
];

const FULL_WIDTH = /[\uff01-\uff5e]/g;

export function normalize(text: string): string {
  let s = text.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).toLowerCase();
  let out = '';
  for (const ch of s) out += tradMap.get(ch) ?? ch;
  s = out;
  for (const [re, to] of REPLACEMENTS) s = s.replace(re, to);
  return s;
}

/** Splits a normalised question into clauses at sentence punctuation. */
export function clauses(normalized: string): string[] {
  return normalized
    .split(/[,，。.?？!！;；:：~～…]+|另外|还有就是/)
    .map((c) => c.trim())
    .filter((c) => c.length > 0);
}

/** Characters that carry no meaning for likeness. */
const FILLER = new Set('的了吗呢啊吧呀哦嗯你我他她是有在就都也还么很这那个一下点些'.split(''));

export function bigrams(text: string): Set<string> {
  const chars = [...text].filter((c) => !FILLER.has(c) && /[\p{L}\p{N}]/u.test(c));
  const out = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1]);
  if (chars.length === 1) out.add(chars[0]);
  return out;
}

export function dice(a: Set<string>, b: Set<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let common = 0;
  for (const g of a) if (b.has(g)) common++;
  return (2 * common) / (a.size + b.size);
}

/** Small stable hash for deterministic variety. */
export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}
