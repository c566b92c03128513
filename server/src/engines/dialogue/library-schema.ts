import { type Static, Type } from 'typebox';

const Text = Type.String({ minLength: 1 });
const TextList = Type.Array(Text);

export const IntentKindSchema = Type.Union([
  Type.Literal('meta'),
  Type.Literal('attribute'),
  Type.Literal('symptom'),
  Type.Literal('history'),
  Type.Literal('ice'),
]);

export const IntentSchema = Type.Object(
  {
    id: Type.String({ pattern: '^[a-z][a-z0-9_]*$' }),
    label: Text,
    kind: IntentKindSchema,
    plain: Type.Optional(Text),
    keywords: TextList,
    examples: TextList,
    suggest: Text,
    fallback: Type.Optional(TextList),
    suppresses: Type.Optional(TextList),
    expands: Type.Optional(TextList),
    /** Words in the same clause that mean another thing is asked ("喝多少水" is not about drinking). */
    not_with: Type.Optional(TextList),
    /** Words that keep the intent despite `not_with` ("喝多少酒，水呢"). */
    unless_with: Type.Optional(TextList),
    /** When the case has no answer of its own, speak these intents' facts instead of the fallback. */
    derive_from: Type.Optional(TextList),
    /** Asks about a pain: a pain-free patient says so rather than describing one. */
    pain: Type.Optional(Type.Boolean()),
    /** The facts are the relatives' (family history), not the patient's own. */
    owner: Type.Optional(Type.Union([Type.Literal('patient'), Type.Literal('relative')])),
  },
  { additionalProperties: false },
);

export const IntentFileSchema = Type.Object(
  { intents: Type.Array(IntentSchema) },
  { additionalProperties: false },
);

export const IndexSchema = Type.Object(
  {
    files: TextList,
    /** Every case must let the patient answer these. */
    core: TextList,
    symptom_denials: TextList,
    /** Intents that are pains; a patient with none of them is pain-free. */
    pains: TextList,
  },
  { additionalProperties: false },
);

const Pair = Type.Tuple([Type.String({ minLength: 1 }), Type.String()]);

export const SpeechSchema = Type.Object(
  {
    /** Traditional → simplified, as consecutive character pairs. */
    traditional: Type.String(),
    /** Literal spoken or dialect forms → the standard form, applied in order. */
    forms: Type.Array(Pair),
    /** Regular expressions (source, replacement), applied after the forms. */
    patterns: Type.Array(Pair),
    /** Characters that carry no meaning for likeness. */
    filler: Type.String(),
    /** Words naming a relative: a disease asked with one of them is family history. */
    relatives: TextList,
    homophone: Type.Object(
      {
        min_chars: Type.Integer({ minimum: 2 }),
        initials: Type.Array(Pair),
        finals: Type.Array(Pair),
        /** Everyday words the recogniser writes right: never read as a sound-alike. */
        protected: TextList,
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

export const LaySchema = Type.Object(
  {
    /** Disease names a lay patient does not use unless told them. */
    diseases: TextList,
    /** Medical words a lay patient does not use. */
    jargon: TextList,
    /** Drug names; a voiced reply may only name those the case names. */
    drugs: TextList,
    /** Words naming a relative: in a family-history answer a sentence part with one is the relative's. */
    kin: TextList,
    /** Words of small talk: a clause holding one is not likened to a history question. */
    small_talk: TextList,
    /** A stage direction inside a spoken line ("（指右下腹）"). */
    stage_direction: Text,
    /** Lines of the patient, by situation. */
    lines: Type.Record(Type.String(), TextList),
  },
  { additionalProperties: false },
);

export type IntentDefData = Static<typeof IntentSchema>;
export type IntentIndex = Static<typeof IndexSchema>;
export type SpeechTable = Static<typeof SpeechSchema>;
export type LayTable = Static<typeof LaySchema>;
