/*
 * Builds one HTML page as a string from the clock, users, circles, members, payments, SMS and
 * pushes. renderConsole does the reading first, then draws a block per circle, and puts the parts
 * into one template. Stored values reach the page through the escaping helper, either directly or
 * inside table; Raw marks the cells that already hold finished markup. The page's forms post back
 * to the developer routes, which change the data and redirect to the page, so what a button did
 * shows in the next rendering.
 */
import type { ServiceContext } from '../context';
import { escapeHtml as e } from '../http/html';
import { paymentStateOf, roundPaymentStates } from '../rules/circles';
import { listSms } from '../rules/sms';
import {
  consoleCircles,
  consoleMembers,
  consolePendingPayments,
  consoleRecentPushes,
  consoleUsers,
} from '../storage/dev';
import { recentSmsDeliveries } from '../storage/outbox';

/**
 * Stored state names with the digit that stands for each in a seed request. Draft has no digit
 * there. A state missing from this table is shown as stored.
 */
const STATES: Record<string, string> = {
  draft: 'draft',
  waiting: '0 waiting',
  ongoing: '1 ongoing',
  blocked: '2 blocked',
  suspended: '3 suspended',
};
/**
 * Indexed by accept_status, so the order of the entries is the meaning: 3 must stay in fourth
 * place. A status past the end is shown as its bare number.
 */
const ANSWERS = ['0 invited', '1 joined', '2 refused', '3 deposit pending'];
const PAYMENTS: Record<number, string> = { 0: '0 not paid', 1: '1 paid', 3: '3 pending' };

/**
 * Cells are escaped unless they are Raw, so callers pass stored values as they are. Headers are
 * escaped too and cannot carry markup. The width of a row is not checked against the headers; a
 * caller that adds a column has to change both lists.
 */
function table(headers: string[], rows: unknown[][]): string {
  if (rows.length === 0) return '<p class="empty">None.</p>';
  const head = headers.map((h) => `<th>${e(h)}</th>`).join('');
  const body = rows
    .map(
      (row) =>
        `<tr>${row.map((cell) => `<td>${cell instanceof Raw ? cell.html : e(cell)}</td>`).join('')}</tr>`,
    )
    .join('');
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/** Markup built here from escaped parts, put into a cell as it is. */
class Raw {
  /**
   * table tests with instanceof, so a plain object that merely has an html property is still
   * escaped. Whoever constructs a Raw answers for the escaping of what goes in.
   */
  constructor(readonly html: string) {}
}

/**
 * With a null code the hidden field is left out, so the route receives no circle_code and passes
 * none on to confirmPayments; this is the form behind "Confirm all". With a code, the post names
 * that one circle.
 */
function confirmForm(circleCode: string | null, label: string): Raw {
  const field =
    circleCode === null ? '' : `<input type="hidden" name="circle_code" value="${e(circleCode)}">`;
  // A form without an enctype is sent as application/x-www-form-urlencoded, which the route
  // recognises and answers with a 303 back to the console instead of JSON.
  return new Raw(
    `<form method="post" action="/dev/confirm">${field}<button type="submit">${e(label)}</button></form>`,
  );
}

/** The developer console: a read of the whole sandbox, with a few buttons. */
export async function renderConsole(ctx: ServiceContext): Promise<string> {
  const { db } = ctx;
  const clock = await ctx.clock.describe();

  const users = await consoleUsers(db);
  const circles = await consoleCircles(db);
  const members = await consoleMembers(db);
  const pending = await consolePendingPayments(db);
  // The "newest first" heading rests on listSms giving the oldest first. The reversal comes before
  // the cut: of 60 messages the page shows the 60th down to the 11th, where cutting first would
  // show the oldest 50.
  const sms = (await listSms(db)).reverse().slice(0, 50);
  // With a gateway, how each text went out.
  const deliveries = ctx.options.smpp
    ? new Map((await recentSmsDeliveries(db, 50)).map((d) => [d.id, d]))
    : null;
  const pushes = await consoleRecentPushes(db);

  // Codes are turned into text here and at the lookup below, so a code held as a number on one
  // side and as text on the other still matches.
  const pendingCircles = new Set(pending.map((p) => String(p.circle_code)));
  // The circles' payment reads overlap, but Promise.all returns results in input order, so the
  // blocks keep the order of consoleCircles.
  const circleBlocks = (
    await Promise.all(
      circles.map(async (c) => {
        // Payment states are looked up for these two states alone. In other circles the map stays
        // empty, no query runs, and the payment column is blank rather than "0 not paid".
        const running = c.state === 'ongoing' || c.state === 'blocked';
        const round = Number(c.current_round);
        const paid = running
          ? await roundPaymentStates(db, Number(c.id), round)
          : new Map<number, 0>();
        const rows = members
          .filter((m) => m.circle_id === c.id)
          .map((m) => [
            m.position,
            m.username,
            m.mobile_number,
            m.is_admin ? 'admin' : '',
            ANSWERS[m.accept_status] ?? m.accept_status,
            running ? PAYMENTS[paymentStateOf(paid, m.id)] : '',
            m.user_id ?? 'not registered',
          ]);
        // The button appears only for a circle with a pending payment. Its html is taken out by
        // hand because it goes into a template string, not through table, which would unwrap it.
        const confirm = pendingCircles.has(String(c.circle_code))
          ? `<p>${confirmForm(String(c.circle_code), `Confirm pending payments of ${String(c.circle_code)}`).html}</p>`
          : '';
        return (
          `<h3>${e(c.circle_code)} <small>${e(STATES[String(c.state)] ?? c.state)}</small></h3>` +
          `<p>Admin ${e(c.admin_email)} &middot; target ${e(c.target_achive)} &middot; round ${e(c.round_set)} ` +
          `&middot; ${e(c.p_round)} &middot; ${e(c.start_date)} to ${e(c.end_date)} &middot; round ${e(c.current_round)}, ` +
          `completed ${e(c.completed_round)} of ${e(c.estimate_round)}</p>` +
          table(['#', 'Name', 'Mobile', 'Role', 'Answer', `Round ${round}`, 'User'], rows) +
          confirm
        );
      }),
    )
  ).join('');

  // The route's Content-Security-Policy allows inline styles and forms to the same origin, and
  // nothing else: a script or an image added to this template would not load. The bounds 1 to 3660
  // on the days field repeat those of the route's clockBody, so change both together. Without a
  // gateway, deliveries is null and the shorter SMS table is drawn; with one, a message that has
  // no delivery record keeps its row, with blank delivery cells.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tivu sandbox console</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 1.5rem; color: #222; }
h1 { color: #1CCBE6; } h2 { margin-top: 2rem; border-bottom: 1px solid #ddd; }
table { border-collapse: collapse; margin: .5rem 0; } th, td { border: 1px solid #ddd; padding: .25rem .5rem; text-align: left; vertical-align: top; }
th { background: #f4f4f4; } .empty { color: #888; } form { display: inline; } small { color: #666; font-weight: normal; }
</style></head><body>
<h1>Tivu sandbox</h1>
<h2>Clock</h2>
<p>Now ${e(clock.now)} &middot; today <strong>${e(clock.today)}</strong> &middot; offset ${e(clock.offset_days)} day(s)</p>
<form method="post" action="/dev/clock"><input type="hidden" name="days" value="1"><button type="submit">+1 day</button></form>
<form method="post" action="/dev/clock"><input type="hidden" name="days" value="7"><button type="submit">+7 days</button></form>
<form method="post" action="/dev/clock"><label>Move forward <input type="number" name="days" min="1" max="3660" value="30" required> day(s)</label> <button type="submit">Move</button></form>
<h2>Users</h2>
${table(
  ['Id', 'E-mail', 'Mobile', 'Verified', 'First name', 'Last name', 'Push device'],
  users.map((u) => [
    u.id,
    u.email,
    `${u.mobile_country_code ?? ''} ${u.mobile_number ?? ''}`,
    u.verified ? 'yes' : 'no',
    u.first_name,
    u.last_name,
    u.device_token,
  ]),
)}
<h2>Circles</h2>
${circleBlocks || '<p class="empty">None.</p>'}
<h2>Pending payments</h2>
${pending.length > 0 ? `<p>${confirmForm(null, 'Confirm all').html}</p>` : ''}
${table(
  ['Circle', 'Member', 'Mobile', 'Kind', 'Round', 'Amount', 'Transaction', 'Recorded', ''],
  pending.map((p) => [
    p.circle_code,
    p.username,
    p.mobile_number,
    p.kind,
    p.round_no,
    p.amount,
    p.trn_id,
    p.created_at,
    confirmForm(String(p.circle_code), 'Confirm'),
  ]),
)}
<h2>SMS outbox <small>newest first</small></h2>
${
  deliveries
    ? table(
        ['Id', 'To', 'Kind', 'Text', 'Queued', 'State', 'Tries', 'Gateway id', 'Receipt', 'Error'],
        sms.map((m) => {
          const d = deliveries.get(m.id);
          return [
            m.id,
            m.to,
            m.kind,
            m.body,
            m.created_at,
            d?.state ?? '',
            d?.attempts ?? '',
            d?.message_id ?? '',
            d?.receipt_state ? `${d.receipt_state} ${d.receipt_at ?? ''}` : '',
            d?.last_error ?? '',
          ];
        }),
      )
    : table(
        ['Id', 'To', 'Kind', 'Text', 'Sent'],
        sms.map((m) => [m.id, m.to, m.kind, m.body, m.created_at]),
      )
}
<h2>Push notifications <small>newest first</small></h2>
${table(
  ['Device', 'Title', 'Text', 'Data', 'Streams reached', 'Sent'],
  pushes.map((p) => [
    p.device_token,
    p.title,
    p.body,
    p.additional_data,
    p.delivered,
    p.created_at,
  ]),
)}
</body></html>`;
}
