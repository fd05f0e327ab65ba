import { expect, type Page } from '@playwright/test';

export type Row = Record<string, string | number | null>;

let nextId = -1;

/**
 * Runs one statement on the app's own local database, inside the app's database worker and
 * through the worker's own message protocol, so a test sees the rows exactly as the app stored
 * them. Ids below zero never meet the app's own requests.
 */
export async function localDb(
  page: Page,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<Row[]> {
  await expect.poll(() => page.workers().length, { message: 'the database worker runs' }).toBeGreaterThan(0);
  const worker = page.workers()[0];
  const openId = nextId--;
  const queryId = nextId--;
  return worker.evaluate(
    ([sqlText, values, ids]) => {
      type Reply = { id: number; ok: boolean; result?: unknown; error?: { message: string } };
      const scope = self as unknown as {
        postMessage(message: unknown): void;
        onmessage: (event: { data: unknown }) => void;
        __testCalls?: Map<number, (reply: Reply) => void>;
      };
      // once per worker: replies to a test's calls go back to the test, every other one to the app
      if (!scope.__testCalls) {
        const calls = new Map<number, (reply: Reply) => void>();
        const post = scope.postMessage.bind(scope);
        scope.postMessage = (message: unknown) => {
          const answer = calls.get((message as Reply)?.id);
          if (!answer) return post(message);
          calls.delete((message as Reply).id);
          answer(message as Reply);
        };
        scope.__testCalls = calls;
      }
      const calls = scope.__testCalls;
      const call = (id: number, request: unknown): Promise<unknown> =>
        new Promise((resolve, reject) => {
          calls.set(id, (reply) =>
            reply.ok ? resolve(reply.result) : reject(new Error(reply.error?.message ?? 'failed')),
          );
          scope.onmessage({ data: { type: 'call', id, request } });
        });
      return call(ids[0], { op: 'open', name: 'kovworkout.db' }).then((handle) =>
        call(ids[1], { op: 'query', handle, sql: sqlText, params: values }),
      ) as Promise<Row[]>;
    },
    [sql, params, [openId, queryId]] as const,
  );
}

/** The workout's exercises as stored: every row of `tbl_exercise` in key order. */
export function exerciseRows(page: Page): Promise<Row[]> {
  return localDb(page, 'SELECT * FROM tbl_exercise ORDER BY exerciseID');
}
