/*
 * Lists, finds and answers the rows of ai_questions through statements prepared once in the
 * constructor. A row moves from pending to answered in a single update, which fills in the answer,
 * its author and its time together.
 */
import type { Db } from '../store/database';

export type QuestionStatus = 'pending' | 'answered';

export interface QuestionRow {
  id: number;
  conversation_id: number | null;
  status: QuestionStatus;
  question: string;
  reason: string;
  name: string;
  phone: string;
  admin_answer: string | null;
  learn: number;
  answered_by: number | null;
  answered_at: number | null;
  created_at: number;
}

/** The client questions the assistant left for an administrator. */
export class QuestionsStore {
  private readonly s;

  constructor(db: Db) {
    this.s = {
      all: db.prepare<[], QuestionRow>("SELECT * FROM ai_questions ORDER BY CASE status WHEN 'pending' THEN 0 ELSE 1 END, created_at DESC, id DESC"),
      question: db.prepare<[number], QuestionRow>('SELECT * FROM ai_questions WHERE id = ?'),
      answer: db.prepare<[string, number, number, number, number]>(
        "UPDATE ai_questions SET status = 'answered', admin_answer = ?, learn = ?, answered_by = ?, answered_at = ? WHERE id = ?",
      ),
    };
  }

  /** Open questions first, then the answered ones; newest first within each. */
  all(): QuestionRow[] {
    return this.s.all.all();
  }

  question(id: number): QuestionRow | undefined {
    return this.s.question.get(id);
  }

  /**
   * The current status is not checked, so answering an answered question replaces its earlier
   * text, author and time. An unknown id changes nothing and raises no error.
   */
  answer(id: number, a: { answer: string; learn: boolean; by: number }, now: number): void {
    this.s.answer.run(a.answer, a.learn ? 1 : 0, a.by, now, id);
  }
}
