import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import { nowIso } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { answerQuestion, greetingOf, matchIntents, suggestQuestions } from '../../engines/dialogue/index.js';
import { badRequest } from '../../http/errors.js';
import type { AuthUser } from '../../http/roles.js';
import { communicationHints, communicationTurn } from '../knowledge/index.js';
import { keysVisible } from '../visibility/index.js';
import { assertAnswerable, caseOfSession, type SessionRecord, sessionFor } from '../visit/index.js';
import { llmPatientReply, type PastMessage } from './llm-reply.js';
import type { ChatMessageRow, QuestionInput } from './tables.js';

export const MAX_QUESTION_CHARS = 500;
const SUGGESTION_COUNT = 5;

export interface ChatMessageRecord {
  id: number;
  role: 'doctor' | 'patient';
  content: string;
  intents: string[];
  action?: string;
  /** How a question was asked: "voice", "typed" or "suggestion"; absent for the patient and older rows. */
  input?: string;
  created_at: string;
}

function intentsOf(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

const toRecord = (
  r: Pick<ChatMessageRow, 'id' | 'role' | 'content' | 'intents' | 'action' | 'source' | 'created_at'>,
): ChatMessageRecord => ({
  id: r.id,
  role: r.role,
  content: r.content,
  intents: intentsOf(r.intents),
  ...(r.action ? { action: r.action } : {}),
  ...(r.role === 'doctor' && r.source ? { input: r.source } : {}),
  created_at: r.created_at,
});

/** A session's messages in order, all of them or those after `afterId`. */
export async function messagesOf(db: Db, sessionId: number, afterId = 0): Promise<ChatMessageRecord[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'role', 'content', 'intents', 'action', 'source', 'created_at'])
    .where('session_id', '=', sessionId)
    .where('id', '>', afterId)
    .orderBy('id')
    .execute();
  return rows.map(toRecord);
}

/** How often the student's questions covered each intent, from the counts kept with every question. */
export async function askedCountsOf(db: Db, sessionId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('chat_asked_intents')
    .select(['intent', 'times'])
    .where('session_id', '=', sessionId)
    .execute();
  return new Map(rows.map((r) => [r.intent, Number(r.times)]));
}

/** The distinct intents covered in a session's interview. */
export async function coveredIntents(db: Db, sessionId: number): Promise<Set<string>> {
  return new Set((await askedCountsOf(db, sessionId)).keys());
}

/** The last `n` messages of an interview, oldest first. */
async function recentMessages(db: Db, sessionId: number, n: number): Promise<ChatMessageRecord[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'role', 'content', 'intents', 'action', 'source', 'created_at'])
    .where('session_id', '=', sessionId)
    .orderBy('id', 'desc')
    .limit(n)
    .execute();
  return rows.reverse().map(toRecord);
}

/** Adds one question's intents to the session's counts. */
async function countAsked(trx: Transaction<Database>, sessionId: number, intents: string[]) {
  const times = new Map<string, number>();
  for (const i of intents) times.set(i, (times.get(i) ?? 0) + 1);
  for (const [intent, n] of times) {
    await trx
      .insertInto('chat_asked_intents')
      .values({ session_id: sessionId, intent, times: n })
      .onConflict((oc) =>
        oc.columns(['session_id', 'intent']).doUpdateSet((eb) => ({
          times: eb('chat_asked_intents.times', '+', n),
        })),
      )
      .execute();
  }
}

/** How many messages of the interview the chat model sees (it keeps to the last few). */
const MODEL_HISTORY = 12;

export interface AskResult {
  doctorMsgId: number;
  patientMsgId: number;
  reply: string;
  intents: string[];
  offTopic: boolean;
  /** A stage direction shown beside the reply, never spoken. */
  action?: string;
  /** 'engine' or 'llm'. */
  source: string;
  createdAt: string;
}

/**
 * One question of the interview: checks the caller owns the running session, answers as the patient
 * (with the chat model when one is configured, else or on any failure the built-in engine) and stores
 * both messages with the intents the built-in matcher found, which are what the inquiry is scored on.
 */
export async function askPatient(
  app: FastifyInstance,
  user: AuthUser,
  sessionId: number,
  content: string,
  input?: QuestionInput,
): Promise<AskResult> {
  const db = app.db;
  const session = await sessionFor(db, user, sessionId, 'owner');
  assertAnswerable(session);
  const question = typeof content === 'string' ? content.trim() : '';
  if (!question) throw badRequest('问题不能为空');
  if (question.length > MAX_QUESTION_CHARS)
    throw badRequest(`问题过长，请控制在 ${MAX_QUESTION_CHARS} 字以内`);

  const c = await caseOfSession(db, session);
  // the dialogue needs the counts of what was asked and the last exchange, never the whole interview
  const [askedCounts, last] = await Promise.all([
    askedCountsOf(db, sessionId),
    recentMessages(db, sessionId, app.llm.enabled ? MODEL_HISTORY : 2),
  ]);
  // a follow-up without a topic ("那多久了？") is about what the question before was about
  const previousIntents = last.filter((m) => m.role === 'doctor').at(-1)?.intents ?? [];
  const lastReply = last.filter((m) => m.role === 'patient').at(-1)?.content;
  const built = answerQuestion(c.data, question, { askedCounts, previousIntents, lastReply });

  let reply = built.reply;
  let action = built.action ?? '';
  let source = 'engine';
  let found = built.intents;
  // in the communication step the doctor explains to the patient or a relative: not interview questions
  const turn = await communicationTurn(
    db,
    session,
    c.data,
    (after) => messagesOf(db, sessionId, after),
    question,
    app.llm,
  );
  if (turn !== undefined) {
    reply = turn.reply;
    source = turn.source;
    action = '';
    found = [];
  } else if (app.llm.enabled) {
    const history: PastMessage[] = last.map((m) => ({ role: m.role, content: m.content }));
    const fromModel = await llmPatientReply(app.llm, c.data, history, question, built);
    if (fromModel) {
      reply = fromModel.reply;
      action = fromModel.action ?? action;
      source = 'llm';
    } else {
      app.log.warn({ sessionId }, 'chat model answer unusable; built-in answer used');
    }
  }

  const intents = JSON.stringify(found);
  const now = nowIso();
  const ids = await db.transaction().execute(async (trx) => {
    const doctor = await trx
      .insertInto('chat_messages')
      .values({
        session_id: sessionId,
        role: 'doctor',
        content: question,
        intents,
        // how the student asked: spoken, typed (no recogniser on the device) or a tapped suggestion
        source: input ?? '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const patient = await trx
      .insertInto('chat_messages')
      .values({
        session_id: sessionId,
        role: 'patient',
        content: reply,
        intents,
        source,
        action,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await countAsked(trx, sessionId, found);
    return { doctor: doctor.id, patient: patient.id };
  });
  return {
    doctorMsgId: ids.doctor,
    patientMsgId: ids.patient,
    reply,
    intents: found,
    offTopic: turn === undefined && built.offTopic,
    ...(action ? { action } : {}),
    source,
    createdAt: now,
  };
}

export interface StreamSession {
  session_id: number;
  mode: SessionRecord['mode'];
  status: SessionRecord['status'];
  avatar_id: string;
  voice: 'male' | 'female';
  greeting: string;
  patient_name: string;
  patient_gender: string;
}

/** What the digital-human stream needs to voice this session's patient; checks ownership like askPatient. */
export async function sessionForStream(
  app: FastifyInstance,
  user: AuthUser,
  sessionId: number,
): Promise<StreamSession> {
  const s = await sessionFor(app.db, user, sessionId, 'owner');
  const c = await caseOfSession(app.db, s);
  const voice = (s.voice || c.data.patient?.voice) === 'female' ? 'female' : 'male';
  return {
    session_id: s.id,
    mode: s.mode,
    status: s.status,
    avatar_id: s.avatar_id || c.avatar_id,
    voice,
    greeting: greetingOf(c.data),
    patient_name: c.data.patient?.name ?? '',
    patient_gender: c.data.patient?.gender ?? '男',
  };
}

/**
 * Follow-up questions on topics not yet asked, for practice only: an assessed exam gets none.
 * `recent` may carry a question still being answered on the stream.
 */
export async function suggestionsFor(
  app: FastifyInstance,
  session: SessionRecord,
  recent: { role?: string; content?: string }[] = [],
): Promise<string[]> {
  if (session.assessed) return [];
  const c = await caseOfSession(app.db, session);
  // a practice round on a case under assessment gets no hints drawn from its key
  const owner = { id: session.user_id, role: 'student' as const, username: null, tokenId: 0 };
  if (!(await keysVisible(app.db, owner, session))) return [];
  const hints = await communicationHints(
    app.db,
    session,
    c.data,
    (after) => messagesOf(app.db, session.id, after),
    SUGGESTION_COUNT,
  );
  if (hints) return hints;
  const asked = [...(await askedCountsOf(app.db, session.id)).keys()];
  for (const m of recent) {
    if (m.role === 'doctor' && typeof m.content === 'string' && m.content.length <= MAX_QUESTION_CHARS) {
      asked.push(...matchIntents(m.content).map((x) => x.intent));
    }
  }
  return suggestQuestions(c.data, asked, SUGGESTION_COUNT);
}
