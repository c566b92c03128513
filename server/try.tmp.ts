import sharp from 'sharp';
import { filmPicture } from './src/engines/media/film/index.js';
const specs: any[] = [
 {modality:'abdominal_xray',findings:[{kind:'air_fluid_levels'},{kind:'free_air'}]},
 {modality:'head_ct',findings:[{kind:'infarct',side:'left'},{kind:'hemorrhage',side:'right',location:'basal_ganglia'}]},
 {modality:'chest_ct',findings:[{kind:'consolidation',side:'right',location:'RLL'},{kind:'effusion',side:'left'}]},
 {modality:'abdominal_ct',findings:[{kind:'free_air'}]},
];
const bufs = await Promise.all(specs.map(s=>sharp(Buffer.from(filmPicture(s,3))).resize(400,440,{fit:'contain'}).png().toBuffer()));
await sharp({create:{width:1600,height:440,channels:3,background:'#333'}}).composite(bufs.map((b,i)=>({input:b,left:i*400,top:0}))).png().toFile('/tmp/media/films.png');
