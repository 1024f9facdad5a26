// The evaluation content in the database. The content files are the source: a start writes them
// over what is stored when they changed, so all instances serve the same questions once they
// have started.
import { createHash } from 'node:crypto';
import type { Db } from '../db';
import type {
  CategoryContent,
  EvaluationContent,
  FlowContent,
  FlowName,
  QuestionContent,
} from '../content/evaluation';

/**
 * `flow` is null for a category that names no flow. `position` is the index in the content's list,
 * and reads sort by it.
 */
export interface EvalCategoriesTable {
  id: number;
  name: string;
  path: string;
  flow: FlowName | null;
  position: number;
}

/**
 * Ids come from the content and are not generated here. `position` starts again at 0 in each flow.
 */
export interface EvalStagesTable {
  id: number;
  flow: FlowName;
  name: string;
  position: number;
}

/**
 * `definition` holds the whole question as JSON; only what queries join or sort by has a column of
 * its own.
 */
export interface EvalQuestionsTable {
  id: number;
  stage_id: number;
  position: number;
  definition: string;
}

/**
 * A row is identified by `flow` and `name` together, the pair its upsert conflicts on. `refs` is a
 * list joined with commas.
 */
export interface EvalAnalysisCategoriesTable {
  flow: FlowName;
  name: string;
  position: number;
  suggest_txt: string;
  refs: string;
}

export interface ContentHashesTable {
  name: string;
  hash: string;
}

/**
 * Adds the tables to the type that Kysely checks queries against; it creates nothing in the
 * database.
 */
declare module '../db' {
  interface Database {
    content_hashes: ContentHashesTable;
    eval_categories: EvalCategoriesTable;
    eval_stages: EvalStagesTable;
    eval_questions: EvalQuestionsTable;
    eval_analysis_categories: EvalAnalysisCategoriesTable;
  }
}

interface StageRow {
  id: number;
  name: string;
  questionsCount: number;
}

const contentName = 'evaluation';

export function createEvaluationContentRepository(db: Db) {
  // Turns a null `flow` back into an absent property, undoing the `?? null` in `replace`, so a
  // category reads back in the shape it was given.
  const toCategory = (row: EvalCategoriesTable): CategoryContent => ({
    id: row.id,
    name: row.name,
    path: row.path,
    ...(row.flow ? { flow: row.flow } : {}),
  });

  return {
    /**
     * Writes the content over what is stored, in one transaction, unless it is what was written
     * last; true when it wrote. Rows are upserted rather than deleted and inserted, so two
     * instances starting together on one database both succeed.
     */
    async replace(content: EvaluationContent): Promise<boolean> {
      // The hash covers the JSON text of the whole content, so a change in key order or list order
      // counts as a change as well.
      const hash = createHash('sha256').update(JSON.stringify(content)).digest('hex');
      // Read before the transaction, so two instances can both see the old hash and both write.
      // With the same content, the second one's upserts leave the same rows.
      const stored = await db
        .selectFrom('content_hashes')
        .select('hash')
        .where('name', '=', contentName)
        .executeTakeFirst();
      if (stored?.hash === hash) return false;
      await db.transaction().execute(async (trx) => {
        const categoryIds = content.categories.map((c) => c.id);
        for (const [position, c] of content.categories.entries()) {
          // The id stays out of `row` so that one object serves both the insert and the update on
          // conflict.
          const row = { name: c.name, path: c.path, flow: c.flow ?? null, position };
          await trx
            .insertInto('eval_categories')
            .values({ id: c.id, ...row })
            .onConflict((oc) => oc.column('id').doUpdateSet(row))
            .execute();
        }
        await trx.deleteFrom('eval_categories').where('id', 'not in', categoryIds).execute();

        // The -1 keeps the `not in` lists below from being empty. With no stages at all, the
        // condition becomes `not in (-1)`, which matches every stage with a real id and clears the
        // table. No stage or question may therefore use -1 as its id.
        const stageIds: number[] = [-1];
        const questionIds: number[] = [-1];
        for (const [flow, flowContent] of Object.entries(content.flows) as [
          FlowName,
          FlowContent,
        ][]) {
          for (const [position, stage] of flowContent.stages.entries()) {
            // Ids are gathered across all flows, because the deletes after the loop run once for
            // the whole table.
            stageIds.push(stage.id);
            const row = { flow, name: stage.name, position };
            await trx
              .insertInto('eval_stages')
              .values({ id: stage.id, ...row })
              .onConflict((oc) => oc.column('id').doUpdateSet(row))
              .execute();
            // Questions are upserted by id, so one moved to another stage keeps its row and only
            // gets a new `stage_id` and `position`.
            for (const [index, question] of stage.questions.entries()) {
              questionIds.push(question.id);
              const q = {
                stage_id: stage.id,
                position: index,
                definition: JSON.stringify(question),
              };
              await trx
                .insertInto('eval_questions')
                .values({ id: question.id, ...q })
                .onConflict((oc) => oc.column('id').doUpdateSet(q))
                .execute();
            }
          }
          // The name is the key within a flow: renaming a category inserts a row under the new
          // name, and the delete below removes the old one.
          const names = flowContent.categories.map((c) => c.name);
          for (const [position, c] of flowContent.categories.entries()) {
            // `flow()` splits `refs` on the same comma, so a single reference must not contain
            // one.
            const row = { position, suggest_txt: c.suggestTxt, refs: c.references.join(',') };
            await trx
              .insertInto('eval_analysis_categories')
              .values({ flow, name: c.name, ...row })
              .onConflict((oc) => oc.columns(['flow', 'name']).doUpdateSet(row))
              .execute();
          }
          // Clears only the flow being written; rows of flows that left the content are removed
          // after the loop.
          await trx
            .deleteFrom('eval_analysis_categories')
            .where('flow', '=', flow)
            .where('name', 'not in', names)
            .execute();
        }
        const flows = Object.keys(content.flows) as FlowName[];
        let unused = trx.deleteFrom('eval_analysis_categories');
        // Without flows the filter is left off, and the delete empties the table instead of
        // running with an empty `not in` list.
        if (flows.length) unused = unused.where('flow', 'not in', flows);
        await unused.execute();
        // The deletes follow the upserts, so a question moved out of a dropped stage already
        // points to its new stage when the old one goes.
        await trx.deleteFrom('eval_stages').where('id', 'not in', stageIds).execute();
        await trx.deleteFrom('eval_questions').where('id', 'not in', questionIds).execute();
        // Stored in the same transaction as the rows: if a write fails, the old hash stays too,
        // and the next call tries again.
        await trx
          .insertInto('content_hashes')
          .values({ name: contentName, hash })
          .onConflict((oc) => oc.column('name').doUpdateSet({ hash }))
          .execute();
      });
      return true;
    },

    async categories(): Promise<CategoryContent[]> {
      const rows = await db.selectFrom('eval_categories').selectAll().orderBy('position').execute();
      return rows.map(toCategory);
    },

    async category(id: number): Promise<CategoryContent | undefined> {
      const row = await db
        .selectFrom('eval_categories')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row && toCategory(row);
    },

    /** The flow's stages in order, each with the number of questions it delivers. */
    async stages(flow: FlowName): Promise<StageRow[]> {
      // The left join keeps a stage that has no questions, and counting `q.id` gives it 0, since
      // `count` skips nulls; counting rows would give 1.
      const rows = await db
        .selectFrom('eval_stages as s')
        .leftJoin('eval_questions as q', 'q.stage_id', 's.id')
        .select(['s.id', 's.name', (eb) => eb.fn.count<number | string>('q.id').as('n')])
        .where('s.flow', '=', flow)
        .groupBy(['s.id', 's.name', 's.position'])
        .orderBy('s.position')
        .execute();
      // PostgreSQL's driver returns a count as text, SQLite's as a number; `Number` makes both the
      // same.
      return rows.map((r) => ({ id: r.id, name: r.name, questionsCount: Number(r.n) }));
    },

    /** The questions of one stage, in order; undefined for a stage that does not exist. */
    async stageQuestions(stageId: number): Promise<QuestionContent[] | undefined> {
      // One query: a stage without questions still gives its row, with no definition.
      const rows = await db
        .selectFrom('eval_stages as s')
        .leftJoin('eval_questions as q', 'q.stage_id', 's.id')
        .select('q.definition')
        .where('s.id', '=', stageId)
        .orderBy('q.position')
        .execute();
      if (!rows.length) return undefined;
      // A stage without questions arrives as one row with a null definition, which is dropped
      // here, so the caller gets an empty list and not undefined.
      return rows.flatMap((r) =>
        r.definition ? [JSON.parse(r.definition) as QuestionContent] : [],
      );
    },

    /** The whole flow as its content file gave it, for scoring. */
    async flow(flow: FlowName): Promise<FlowContent> {
      const stages = await db
        .selectFrom('eval_stages as s')
        .innerJoin('eval_questions as q', 'q.stage_id', 's.id')
        .select(['s.id', 's.name', 'q.definition'])
        .where('s.flow', '=', flow)
        .orderBy('s.position')
        .orderBy('q.position')
        .execute();
      // A Map keeps the order in which keys were first added, and setting a key again does not
      // move it. Rows for stages 14, 14, 15 thus give two stages in that order, the first with two
      // questions in row order.
      const byStage = new Map<number, FlowContent['stages'][number]>();
      for (const row of stages) {
        const stage = byStage.get(row.id) ?? { id: row.id, name: row.name, questions: [] };
        stage.questions.push(JSON.parse(row.definition) as QuestionContent);
        byStage.set(row.id, stage);
      }
      const categories = await db
        .selectFrom('eval_analysis_categories')
        .selectAll()
        .where('flow', '=', flow)
        .orderBy('position')
        .execute();
      // A flow with nothing stored gives two empty lists, not undefined.
      return {
        stages: [...byStage.values()],
        categories: categories.map((c) => ({
          name: c.name,
          suggestTxt: c.suggest_txt,
          references: c.refs.split(','),
        })),
      };
    },

    /** The flow a question belongs to. */
    async flowOfQuestion(questionId: number): Promise<FlowName | undefined> {
      // A question row does not name its flow, so it is found through its stage; an unknown
      // question id gives undefined.
      const row = await db
        .selectFrom('eval_questions as q')
        .innerJoin('eval_stages as s', 's.id', 'q.stage_id')
        .select('s.flow')
        .where('q.id', '=', questionId)
        .executeTakeFirst();
      return row?.flow;
    },
  };
}

export type EvaluationContentRepository = ReturnType<typeof createEvaluationContentRepository>;
