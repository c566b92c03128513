import type { FastifyBaseLogger } from 'fastify';
import { essayPrompt, parseEssayVerdict } from '../../../engines/theory/essay.js';
import { judgeAnswer } from '../../../engines/theory/judge.js';
import type { JudgeResult } from '../../../engines/theory/types.js';
import { extractJson, type Llm } from '../../../providers/llm.js';
import type { Question } from '../repo/questions.js';

export interface JudgeDeps {
  llm: Llm;
  log?: FastifyBaseLogger;
}

/**
 * Judges one answer. Objective types use the engine's rules; an essay is scored by the chat model
 * when one is configured (its verdict validated), and by the built-in rubric otherwise or when the
 * model fails.
 */
export async function judge(
  deps: JudgeDeps,
  q: Question,
  answer: unknown,
  maxScore = q.score,
): Promise<JudgeResult> {
  const judgeable = { ...q, score: maxScore };
  const builtIn = judgeAnswer(judgeable, answer);
  if (q.question_type !== 'essay' || !deps.llm.enabled || builtIn.ai_comment === '未作答或作答过短')
    return builtIn;
  if (builtIn.score === 0 && builtIn.ai_comment === '未作答') return builtIn;
  try {
    const text = await deps.llm.chat(essayPrompt({ ...q, score: maxScore }, String(answer)), {
      json: true,
      temperature: 0.2,
      maxTokens: 600,
    });
    const verdict = parseEssayVerdict(extractJson(text), maxScore);
    if (verdict) return verdict;
    deps.log?.warn('essay verdict from the model was not usable; rubric used');
  } catch (err) {
    deps.log?.warn({ err: String(err) }, 'essay scoring by the model failed; rubric used');
  }
  return builtIn;
}
