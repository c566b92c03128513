import { analyse } from '../dialogue/matcher.js';
import { clauses, normalize } from '../dialogue/normalize.js';

/** One clause of a student's message: what it asks about and whether it is a question at all. */
export interface AnalysedClause {
  text: string;
  /** Intents the clause names, best first, with the matcher's confidence (0–1). */
  intents: { intent: string; confidence: number }[];
  isQuestion: boolean;
}

/** Words that make a clause a question or a request to tell ("说说", "讲一下"). */
const ASKING =
  /吗|么|嘛|呢|什么|怎么|怎样|如何|多少|多久|多长|多大|多重|几|哪|谁|为何|为什么|是否|有没有|有无|是不是|会不会|能不能|要不要|可不可以|对不对|(.)[不没]\1|没有$|了没|过没|说说|讲讲|谈谈|描述|形容|告诉|介绍|说一下|讲一下|具体说/;

/** Lists inside one question ("有没有胸闷、气短、出汗？") are asked item by item. */
const LIST = /[、]|或者|还是|以及/;

/**
 * A student's message cut into clauses with their intents. Today this reads the dialogue matcher;
 * it is the one place the inquiry scorer learns what was asked.
 */
export function analyseMessage(message: string): AnalysedClause[] {
  const out: AnalysedClause[] = [];
  for (const sentence of message.split(/(?<=[？?。！!；;\n])/)) {
    const asked = /[？?]\s*$/.test(sentence);
    const head = normalize(sentence);
    for (const clause of clauses(head)) {
      const items = clause.split(LIST).filter(Boolean);
      const listAsked = ASKING.test(clause);
      for (const item of items) {
        const found = analyse(item).matches;
        out.push({
          text: item,
          intents: found
            .map((m) => ({ intent: m.intent, confidence: m.score }))
            .sort((a, b) => b.confidence - a.confidence),
          isQuestion: ASKING.test(item) || (items.length > 1 && listAsked) || asked,
        });
      }
    }
  }
  return out;
}
