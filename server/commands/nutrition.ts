/*
 * Serves the food journal as plain HTML pages that work without script or cookies. The member ID
 * and the journal credential issued by the updateDB command travel in each link and hidden form
 * field, and both journal routes check them before doing anything else. A GET shows one day; a
 * POST validates an entry, stores it in a transaction and redirects to the GET, or shows the same
 * page again with an error. Pages go out through one function that sets the privacy and content
 * headers, while the code that builds a body must escape its text.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sha256 } from '../rules/auth';
import type { ServiceContext } from '../context';
import type { MemberRow } from '../store/rows';

/**
 * Used for the form's options and for checking the posted meal, so the two cannot drift apart. The
 * names go into the page unescaped and must stay free of HTML characters.
 */
const MEALS = ['Breakfast', 'Lunch', 'Dinner', 'Snack'];
const MAX_FOOD_LENGTH = 200;

/**
 * The ampersand must be replaced first: done last, it would turn the &lt; made from < into
 * &amp;lt;. Quotes are covered because results are also placed inside quoted attributes.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The day in the server's own time zone, not in UTC and not the member's. getMonth counts from 0,
 * hence the added 1; padding keeps the fixed form that validDay expects.
 */
function localDay(d = new Date()): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Lets Date carry over month and year ends: 30 April plus 1 is day 31 of April, which becomes 1
 * May, and 1 May minus 1 is day 0, which becomes 30 April.
 */
function shiftDay(day: string, by: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y, m - 1, d + by));
}

/**
 * The pattern checks the form, the round trip checks the calendar: 31 April comes back as 1 May
 * and is refused. Years below 0100 fail too, as Date reads 0 to 99 as 1900 to 1999. A day that
 * passes is digits and hyphens, which is why pages insert it unescaped.
 */
function validDay(day: unknown): day is string {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return false;
  return shiftDay(day, 0) === day;
}

/** The page goes to nobody else: no referrer, nothing cached, nothing loaded from elsewhere. */
function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  // A fresh value for each response lets the one inline style block through; under default-src
  // 'none' no script runs and no other style applies.
  const nonce = randomBytes(16).toString('base64');
  // The title is escaped here but the body is inserted as it stands, so callers must escape any
  // text they did not write themselves.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store, max-age=0')
    .header('Pragma', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'`,
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title>` +
        `<style nonce="${nonce}">${STYLE}</style></head><body>${body}</body></html>`,
    );
}

/**
 * Declared below sendPage, which is fine because it is read when a page is sent, after the module
 * has loaded.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f8;color:#1f2328}
header{background:#0b5cad;color:#fff;padding:14px 16px}h1{font-size:20px;margin:0}
main{padding:12px 16px}table{width:100%;border-collapse:collapse;background:#fff}
th,td{text-align:left;padding:8px;border-bottom:1px solid #d0d7de}td.num,th.num{text-align:right}
nav{display:flex;flex-wrap:wrap;justify-content:space-between;align-items:center;margin:8px 0}a{color:#0b5cad}
nav a{display:inline-flex;align-items:center;min-height:44px;white-space:nowrap}
@media (max-width:359px){nav strong{order:-1;width:100%;text-align:center}}
form{background:#fff;padding:12px;margin-top:16px;display:grid;gap:8px}
input,select,button{font-size:16px;padding:8px;min-height:44px;box-sizing:border-box}
button{background:#1e7e34;border:0;color:#fff}
.err{color:#b42318}.back{display:block;margin:8px 0;line-height:44px;text-align:center}
`;

/**
 * One page for a missing, malformed or unmatched credential, so the reply does not tell which it
 * was.
 */
function refusal(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply,
    403,
    'Food Journal',
    `<header><h1>Food Journal</h1></header><main><p>Sorry, we could not open your food journal. ` +
      `Please go back to the app and try again.</p><a class="back" href="main.html">Back to Kovrana</a></main>`,
  );
}

/** The member whose credential this is, or undefined. */
async function checkCredential(
  ctx: ServiceContext,
  memberId: unknown,
  credential: unknown,
): Promise<MemberRow | undefined> {
  // A repeated query parameter arrives as an array and fails the type check. Twelve digits stay
  // well within the integers a number holds exactly.
  if (typeof memberId !== 'string' || !/^\d{1,12}$/.test(memberId)) return undefined;
  // The length is limited before any hashing or database work.
  if (typeof credential !== 'string' || credential.length === 0 || credential.length > 200) return undefined;
  // The store holds the hash, so the credential is hashed for the lookup. The member is loaded by
  // the ID the lookup returns, not by the one in the request.
  return ctx.store.transaction(async (tx) => {
    const id = await tx.entries.journalMember(sha256(credential), Number(memberId), Date.now());
    return id === undefined ? undefined : tx.members.byId(id);
  });
}

/**
 * Null calories mean the field was left blank: the table shows an empty cell and the total counts
 * 0.
 */
interface Entry {
  meal: string;
  food: string;
  calories: number | null;
}

/**
 * Shared by the GET and by a refused POST, which passes an error and status 400. The day must
 * already have passed validDay or come from localDay, and the credential is the plain one, since
 * the page has to hand it on.
 */
async function journalPage(
  reply: FastifyReply,
  ctx: ServiceContext,
  member: MemberRow,
  credential: string,
  day: string,
  error = '',
  status = 200,
): Promise<FastifyReply> {
  const entries: Entry[] = await ctx.store.transaction((tx) => tx.entries.journalDay(member.id, day));
  // Entries of 250, blank and 100 give 350.
  const total = entries.reduce((sum, e) => sum + (e.calories ?? 0), 0);
  // The separators are written as &amp; because the link goes into an HTML attribute; the Location
  // header of the POST uses a bare & instead.
  const link = (d: string) =>
    `nutrition.html?memberID=${member.id}&amp;userCredentials=${encodeURIComponent(credential)}&amp;day=${d}`;
  const rows = entries.length
    ? entries
        .map(
          (e) =>
            `<tr><td>${escapeHtml(e.meal)}</td><td>${escapeHtml(e.food)}</td><td class="num">${e.calories ?? ''}</td></tr>`,
        )
        .join('')
    : '<tr><td colspan="3">Nothing logged for this day yet.</td></tr>';
  // Carries the member, credential and shown day into the POST, so an entry lands on the day being
  // viewed and not on today.
  const hidden =
    `<input type="hidden" name="memberID" value="${member.id}">` +
    `<input type="hidden" name="userCredentials" value="${escapeHtml(credential)}">` +
    `<input type="hidden" name="day" value="${day}">`;
  return sendPage(
    reply,
    status,
    'Food Journal',
    `<header><h1>${escapeHtml(member.first_name)}'s Food Journal</h1></header><main>` +
      `<nav><a href="${link(shiftDay(day, -1))}">&larr; Previous day</a><strong>${day}</strong>` +
      `<a href="${link(shiftDay(day, 1))}">Next day &rarr;</a></nav>` +
      `<table><thead><tr><th>Meal</th><th>Food</th><th class="num">Calories</th></tr></thead><tbody>${rows}</tbody>` +
      `<tfoot><tr><th colspan="2">Total</th><th class="num" data-testid="total">${total}</th></tr></tfoot></table>` +
      `<form method="post" action="nutrition.html">${hidden}` +
      (error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : '') +
      `<label>Meal <select name="meal">${MEALS.map((m) => `<option>${m}</option>`).join('')}</select></label>` +
      `<label>Food <input name="food" required maxlength="${MAX_FOOD_LENGTH}"></label>` +
      `<label>Calories <input name="calories" type="number" min="0" max="5000" inputmode="numeric"></label>` +
      `<button type="submit">Add Food</button></form>` +
      `<a class="back" href="main.html">Back to Kovrana</a></main>`,
  );
}

type Query = Record<string, unknown>;

/**
 * The POST route needs a parser for form bodies on the same app; registerCommandEndpoint registers
 * one. Fastify alone does not parse that type.
 */
export function registerNutrition(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/nutrition.html', async (req, reply) => {
    const q = req.query as Query;
    const member = await checkCredential(ctx, q.memberID, q.userCredentials);
    if (!member) return refusal(reply);
    // A missing or bad day falls back to today here because nothing is written; the POST refuses a
    // bad one.
    const day = validDay(q.day) ? q.day : localDay();
    return journalPage(reply, ctx, member, q.userCredentials as string, day);
  });

  app.post('/nutrition.html', async (req, reply) => {
    const b = (req.body ?? {}) as Query;
    const member = await checkCredential(ctx, b.memberID, b.userCredentials);
    if (!member) return refusal(reply);
    const credential = b.userCredentials as string;
    // No day means today; a day that is not a date is refused, never filed under another day.
    const dayGiven = b.day !== undefined && b.day !== '';
    const day = dayGiven ? b.day : localDay();
    if (!validDay(day))
      return journalPage(reply, ctx, member, credential, localDay(), 'Please pick a valid day.', 400);
    const food = typeof b.food === 'string' ? b.food.trim() : '';
    const meal = typeof b.meal === 'string' && MEALS.includes(b.meal) ? b.meal : undefined;
    if (meal === undefined)
      return journalPage(
        reply,
        ctx,
        member,
        credential,
        day,
        `Please pick a meal: ${MEALS.join(', ')}.`,
        400,
      );
    const caloriesText = typeof b.calories === 'string' ? b.calories.trim() : '';
    // '0450' gives 450, while '12.5' and a blank both give null. The next check tells these apart
    // by the text: a blank is accepted as no calories, '12.5' is refused, and so is '6000' for
    // being above 5000.
    const calories = /^\d{1,4}$/.test(caloriesText) ? Number(caloriesText) : null;
    const problem =
      !food || food.length > MAX_FOOD_LENGTH || food.includes('\0')
        ? `Please enter a food of up to ${MAX_FOOD_LENGTH} characters.`
        : caloriesText && (calories === null || calories > 5000)
          ? 'Calories must be a whole number from 0 to 5000.'
          : undefined;
    if (problem) return journalPage(reply, ctx, member, credential, day, problem, 400);
    const now = Date.now();
    // committed before the reply says so
    await ctx.store.transaction(async (tx) => {
      // Taken, stored and trimmed in one transaction, so a failure in any step leaves no entry
      // behind.
      await ctx.storage.take(tx, 'journal', member.id, now);
      await tx.entries.addJournalEntry(member.id, day, { meal, food, calories }, now);
      await ctx.storage.trim(tx, 'journal', member.id);
    });
    // Back to the page by GET, so a reload does not add the entry twice.
    return reply
      .code(303)
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .header(
        'Location',
        `nutrition.html?memberID=${member.id}&userCredentials=${encodeURIComponent(credential)}&day=${day}`,
      )
      .send();
  });

  app.get('/main.html', async (_req, reply) =>
    sendPage(
      reply,
      200,
      'Kovrana',
      `<header><h1>Kovrana</h1></header><main><p>You can close this page and return to the app.</p></main>`,
    ),
  );
}
