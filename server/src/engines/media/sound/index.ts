import type { LungZone, SoundSpec } from '../../case-types.js';
import { bowelSound } from './bowel.js';
import { heartSound } from './heart.js';
import { breathSound } from './lung.js';
import { peakOf, wav } from './wav.js';

export interface SoundContext {
  pulse?: number;
  respiration?: number;
}

/** The WAV file of a sound's parameters; a lung sound is heard over one zone (its default when none). */
export function soundWav(spec: SoundSpec, ctx: SoundContext, seed: number, zone?: LungZone): Buffer {
  switch (spec.kind) {
    case 'heart':
      return wav(heartSound(spec, ctx.pulse ?? 75, seed));
    case 'lung': {
      const rate = ctx.respiration ?? 18;
      const kind = (zone && spec.zones?.[zone]) || spec.default;
      return wav(breathSound(kind, rate, seed), peakOf(breathSound('vesicular', rate, seed)));
    }
    case 'bowel':
      return wav(bowelSound(spec.state, seed), peakOf(bowelSound('normal', seed)));
  }
}
