/*
 * Creates the database schema of the theory module in four steps: the question bank and outline,
 * practice, papers with their sessions, and a table of practice counters. Kysely runs migrations
 * in alphabetical order of their keys, so the number prefixes set the order; later steps reference
 * tables of earlier ones, and the last also copies data out of the second. Applied migrations are
 * remembered by name and skipped, so an edit to one of them does not reach a database that has
 * already run it. Flags are stored as integers 0 and 1, and times and days as text.
 */
import { type Kysely, type Migration, sql } from 'kysely';

/**
 * Shared foreign key target for the columns that point at a user. Personal rows such as practice
 * and sessions cascade when the user is deleted, while questions and papers only lose their
 * created_by.
 */
const userRef = 'users.id';

export const theoryMigrations: Record<string, Migration> = {
  '0900_theory_bank': {
    async up(db: Kysely<unknown>) {
      // The unique code may be null, and SQL lets many rows have a null code, so questions without
      // one do not collide. Options is text that defaults to an empty JSON list. Deleting the
      // author sets created_by to null and keeps the question, because papers and answers may
      // still refer to it.
      await db.schema
        .createTable('theory_questions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'text', (c) => c.unique())
        .addColumn('question_type', 'text', (c) => c.notNull())
        .addColumn('stem', 'text', (c) => c.notNull())
        .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('key_points', 'text')
        .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('score', 'real', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('difficulty', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('specialty_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_by', 'integer', (c) => c.references(userRef).onDelete('set null'))
        .addColumn('topic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content_hash', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // practice/next walks this index in id order and stops at the first unpractised question
      await db.schema
        .createIndex('theory_questions_pick')
        .on('theory_questions')
        .columns(['source', 'scope', 'specialty_code', 'question_type', 'id'])
        .execute();
      // Serves filters on category within one source and scope; the pick index above cannot narrow
      // by category because it does not contain that column.
      await db.schema
        .createIndex('theory_questions_category')
        .on('theory_questions')
        .columns(['source', 'scope', 'category'])
        .execute();

      // Other tables hold specialty_code as plain text without a foreign key to this one, so the
      // database does not check that a code exists here, and renaming a code here does not carry
      // over to them.
      await db.schema
        .createTable('theory_specialties')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The outline is stored flat: every point repeats its three heading levels as text instead
      // of pointing at a parent row. Renaming a heading therefore means updating all points
      // beneath it.
      await db.schema
        .createTable('theory_outline_points')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('specialty_code', 'text', (c) => c.notNull())
        .addColumn('level1', 'text', (c) => c.notNull())
        .addColumn('level2', 'text', (c) => c.notNull())
        .addColumn('level3', 'text', (c) => c.notNull())
        .addColumn('point', 'text', (c) => c.notNull())
        .addColumn('mastery', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // With the specialty fixed, the index already yields points in sort order, so one outline
      // can be read without a separate sort.
      await db.schema
        .createIndex('theory_outline_points_tree')
        .on('theory_outline_points')
        .columns(['specialty_code', 'sort'])
        .execute();
      // Links questions and outline points many to many. The composite key allows each pair once,
      // and deleting either side removes the link but leaves the other side in place.
      await db.schema
        .createTable('theory_question_points')
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('theory_questions.id').onDelete('cascade'),
        )
        .addColumn('point_id', 'integer', (c) =>
          c.notNull().references('theory_outline_points.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('theory_question_points_pk', ['question_id', 'point_id'])
        .execute();
      // The primary key starts with question_id and so does not help a search by point; this index
      // covers that direction.
      await db.schema
        .createIndex('theory_question_points_point')
        .on('theory_question_points')
        .column('point_id')
        .execute();
    },
  },
  '0901_theory_practice': {
    async up(db: Kysely<unknown>) {
      // Holds one row per user and question with the latest result, while first_at and
      // practice_count span all attempts. The unique constraint is what recordPractice names in
      // its upsert, so without it that statement would fail. Type, source, scope and specialty are
      // copied from the question, which lets progress be counted without a join; a later edit of
      // the question does not change these copies.
      await db.schema
        .createTable('theory_practice_records')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('theory_questions.id').onDelete('cascade'),
        )
        .addColumn('question_type', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('specialty_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_answer', 'text', (c) => c.notNull())
        .addColumn('is_correct', 'integer', (c) => c.notNull())
        .addColumn('score', 'real', (c) => c.notNull())
        .addColumn('max_score', 'real', (c) => c.notNull())
        .addColumn('ai_comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('practice_count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('first_at', 'text', (c) => c.notNull())
        .addColumn('last_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('theory_practice_records_user_question', ['user_id', 'question_id'])
        .execute();
      // Its columns cover the source filter and the grouping used to count progress per user,
      // scope, specialty and type.
      await db.schema
        .createIndex('theory_practice_records_progress')
        .on('theory_practice_records')
        .columns(['user_id', 'source', 'scope', 'specialty_code', 'question_type'])
        .execute();
      // Supports the practice history of one user, which historyPage lists by last_at with the
      // newest first.
      await db.schema
        .createIndex('theory_practice_records_recent')
        .on('theory_practice_records')
        .columns(['user_id', 'last_at'])
        .execute();

      // Keeps every attempt, which is why it has no unique constraint on user and question. A
      // question answered three times gives three rows here but one practice record with
      // practice_count 3.
      await db.schema
        .createTable('theory_practice_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('theory_questions.id').onDelete('cascade'),
        )
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('is_correct', 'integer', (c) => c.notNull())
        .addColumn('score', 'real', (c) => c.notNull())
        .addColumn('max_score', 'real', (c) => c.notNull())
        .addColumn('is_daily', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Finds what a user answered on a given day, and within that day whether a certain question
      // was among it.
      await db.schema
        .createIndex('theory_practice_log_day')
        .on('theory_practice_log')
        .columns(['user_id', 'day', 'question_id'])
        .execute();

      // A question has at most one row per user, and mastering it sets a flag instead of deleting
      // the row, so wrong_count survives if the user fails it again. The unique constraint carries
      // the upsert in recordPractice. Category and stem are copied from the question so that the
      // keyword search in wrongBookPage can work on this table alone.
      await db.schema
        .createTable('theory_wrong_book')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('theory_questions.id').onDelete('cascade'),
        )
        .addColumn('question_type', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('specialty_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('stem', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('wrong_count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('mastered', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_wrong_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('theory_wrong_book_user_question', ['user_id', 'question_id'])
        .execute();
      // With user and mastered fixed, rows come out in order of last_wrong_at, which suits the
      // list of open mistakes.
      await db.schema
        .createIndex('theory_wrong_book_open')
        .on('theory_wrong_book')
        .columns(['user_id', 'mastered', 'last_wrong_at'])
        .execute();

      // The primary key allows one question per user, day and scope_key, so two requests racing to
      // choose the day's question cannot both store one. The same user can still have another
      // question that day under a different scope_key.
      await db.schema
        .createTable('theory_daily_questions')
        .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('scope_key', 'text', (c) => c.notNull())
        .addColumn('question_id', 'integer', (c) =>
          c.notNull().references('theory_questions.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('theory_daily_questions_pk', ['user_id', 'day', 'scope_key'])
        .execute();
    },
  },
  '0902_theory_papers': {
    async up(db: Kysely<unknown>) {
      // Total_score and question_count are plain stored columns that the database does not derive
      // from theory_paper_questions, so code that changes the questions of a paper has to write
      // them as well. Deleting the author keeps the paper.
      await db.schema
        .createTable('theory_papers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('code', 'text', (c) => c.unique())
        .addColumn('paper_name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('specialty_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('duration_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pass_score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('allow_retry', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('show_answer', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('total_score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('question_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_by', 'integer', (c) => c.references(userRef).onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A question can occur once in a paper, with a score of its own that may differ from the one
      // in the bank. Deleting the paper removes these rows, but question_id has no delete rule, so
      // with foreign keys enforced a question that a paper uses cannot be deleted.
      await db.schema
        .createTable('theory_paper_questions')
        .addColumn('paper_id', 'integer', (c) =>
          c.notNull().references('theory_papers.id').onDelete('cascade'),
        )
        .addColumn('question_id', 'integer', (c) => c.notNull().references('theory_questions.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('score', 'real', (c) => c.notNull())
        .addPrimaryKeyConstraint('theory_paper_questions_pk', ['paper_id', 'question_id'])
        .execute();
      // Records which classes a paper is published to, each pair once. Class_id is a plain integer
      // without a foreign key, so the database neither checks it nor clears rows when a class is
      // deleted.
      await db.schema
        .createTable('theory_paper_classes')
        .addColumn('paper_id', 'integer', (c) =>
          c.notNull().references('theory_papers.id').onDelete('cascade'),
        )
        .addColumn('class_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('theory_paper_classes_pk', ['paper_id', 'class_id'])
        .execute();
      // The primary key leads with paper_id, so finding the papers of a class needs an index of
      // its own.
      await db.schema
        .createIndex('theory_paper_classes_class')
        .on('theory_paper_classes')
        .column('class_id')
        .execute();

      // Name, mode, duration, pass score and show_answer are stored on the session itself, because
      // paper_id becomes null when the paper is deleted and the result must remain readable. It
      // also means that editing a paper does not alter sessions already started. A null
      // deadline_at marks a session that expiredSessions never picks up, and submitted_at may be
      // null because a session exists before it is handed in.
      await db.schema
        .createTable('theory_sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('paper_id', 'integer', (c) => c.references('theory_papers.id').onDelete('set null'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('paper_name', 'text', (c) => c.notNull())
        .addColumn('mode', 'text', (c) => c.notNull())
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('specialty_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('source_label', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('course_item_id', 'integer')
        .addColumn('duration_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pass_score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('show_answer', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('started_at', 'text', (c) => c.notNull())
        .addColumn('deadline_at', 'text')
        .addColumn('submitted_at', 'text')
        .addColumn('duration_used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total_score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('max_score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('objective_score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('subjective_score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('need_review', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('review_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('teacher_comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reviewed_by', 'integer')
        .addColumn('reviewed_at', 'text')
        .execute();
      // Matches the three equality filters of openSessionOf, which looks for a user's running
      // attempt at a paper.
      await db.schema
        .createIndex('theory_sessions_user_paper')
        .on('theory_sessions')
        .columns(['user_id', 'paper_id', 'status'])
        .execute();
      // Lets the sessions of one user be read in order of their start.
      await db.schema
        .createIndex('theory_sessions_user_time')
        .on('theory_sessions')
        .columns(['user_id', 'started_at'])
        .execute();
      // Answer and answered_at are nullable, so a row can exist for a question that has not been
      // answered yet, and its score starts at 0. The key keeps one row per question in a session.
      // Deleting the session removes its answers, whereas a question with answers here cannot be
      // deleted while foreign keys are enforced.
      await db.schema
        .createTable('theory_session_answers')
        .addColumn('session_id', 'integer', (c) =>
          c.notNull().references('theory_sessions.id').onDelete('cascade'),
        )
        .addColumn('question_id', 'integer', (c) => c.notNull().references('theory_questions.id'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('max_score', 'real', (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('answered_at', 'text')
        .addColumn('score', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('is_correct', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('ai_comment', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('teacher_comment', 'text', (c) => c.notNull().defaultTo(''))
        .addPrimaryKeyConstraint('theory_session_answers_pk', ['session_id', 'question_id'])
        .execute();
    },
  },
  '0903_theory_progress': {
    async up(db: Kysely<unknown>) {
      // per-user counts of practised bank questions, kept as answers arrive: practice/next reads
      // a handful of rows instead of counting a long history on every request
      await db.schema
        .createTable('theory_practice_progress')
        .addColumn('user_id', 'integer', (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('specialty_code', 'text', (c) => c.notNull())
        .addColumn('question_type', 'text', (c) => c.notNull())
        .addColumn('practiced', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('theory_practice_progress_pk', [
          'user_id',
          'scope',
          'specialty_code',
          'question_type',
        ])
        .execute();
      // Seeds the counters from practice done before this table existed; without it, those users
      // would start from zero. Records hold one row per user and question, so count(*) counts
      // distinct questions and not attempts: a question practised five times adds 1. Only bank
      // questions count, which must stay in line with the increment in recordPractice and the
      // recount in rebuildProgress.
      await sql`insert into theory_practice_progress (user_id, scope, specialty_code, question_type, practiced)
        select user_id, scope, specialty_code, question_type, count(*) from theory_practice_records
        where source = 'bank' group by user_id, scope, specialty_code, question_type`.execute(db);
    },
  },
};
