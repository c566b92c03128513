import { pinyin } from 'pinyin-pro';
for (const c of ['咳','说','少','发','血','便','率','行','重','长','得','还','和','都','要','觉','了','着','为','地','没','会','传','只','几','薄','调']) console.log(c, pinyin(c, { toneType: 'none' }), pinyin(c, { toneType: 'none', multiple: true, type: 'array' }));
