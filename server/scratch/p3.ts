import { SoundIndex } from '/work/wt/patient/server/src/engines/dialogue/homophone.ts';
const s = new SoundIndex(true); s.add('发烧'); s.add('黑便'); s.add('月经');
console.log(s.soundAlikes('有没有发少'), s.soundAlikes('有没有黑变'), s.soundAlikes('悦经规律吗'));
import { pinyin } from "pinyin-pro";
console.log(pinyin('少', { toneType: 'none', type: 'array', multiple: true }), pinyin('发', { toneType: 'none', type: 'array', multiple: true }));
