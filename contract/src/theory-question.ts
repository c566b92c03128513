import { type TSchema, Type } from 'typebox';

// What every theory reply says about a question and its answers.

/** The five question types of the bank, in display order. */
export const QUESTION_TYPES = ['single', 'multi', 'judge', 'blank', 'essay'] as const;

export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

export const QuestionTypeSchema = Type.Enum(QUESTION_TYPES);
export const OptionalType = Type.Optional(Type.Enum([...QUESTION_TYPES, '']));

export const OptionSchema = Type.Object({ key: Type.String(), text: Type.String() });

export const MasterySchema = Type.Enum(['掌握', '熟悉', '了解']);
export const ModeSchema = Type.Enum(['exam', 'training']);
export const ScopeSchema = Type.Enum(['school', 'residency']);

/**
 * An answer as a student gives it: single → option key; multi → sorted option keys; judge → boolean;
 * blank → one entry per line; essay → text.
 */
export const AnswerValueSchema = Type.Union([Type.String(), Type.Boolean(), Type.Array(Type.String())]);

/** An answer in a body: the same forms, bounded (a paper's answer is also capped as a whole); null clears it. */
export const AnswerInput = Type.Optional(
  Type.Union([
    Type.String({ maxLength: 20000 }),
    Type.Boolean(),
    // a long text pasted into a blank field arrives as many lines
    Type.Array(Type.String({ maxLength: 20000 }), { maxItems: 2000 }),
    Type.Null(),
  ]),
);

/** A given answer in a reply; null when none was given. */
export const GivenAnswerSchema = Nullable(AnswerValueSchema);

/**
 * The standard answer as stored: like an answer, but a blank's entry lists its accepted alternatives.
 * Replies that show it after judging join those alternatives with "/" and so send an answer form.
 */
export const StandardAnswerSchema = Type.Union([
  Type.String(),
  Type.Boolean(),
  Type.Array(Type.Union([Type.String(), Type.Array(Type.String())])),
]);

/** What a student sees of a question before answering it. */
export const PublicQuestionSchema = Type.Object({
  id: Type.Integer(),
  question_type: QuestionTypeSchema,
  score: Type.Number(),
  stem: Type.String(),
  options: Type.Array(OptionSchema),
  category: Type.String(),
  difficulty: Type.Integer(),
});

/** An outline point a question belongs to. */
export const OutlineInfoSchema = Type.Object({
  id: Type.Integer(),
  mastery: MasterySchema,
  specialty_name: Type.String(),
  level1: Type.String(),
  level2: Type.String(),
  level3: Type.String(),
  point: Type.String(),
});

export const ScopeQuery = {
  scope: Type.Optional(Type.String({ maxLength: 20 })),
  res_specialty_code: Type.Optional(Type.String({ maxLength: 40 })),
};

export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
};

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });
