/*
 * Answers GET /console with a self-contained HTML document whose styles and browser script are
 * kept as strings and placed inline. On the server a request passes the guard, gets a fresh nonce,
 * and that nonce goes into both the markup and the Content-Security-Policy header. In the browser
 * the script loads four lists together, draws four tables from them, and gives buttons and forms
 * handlers that post an action and then load the lists again. The server side keeps no state
 * between requests; the page keeps a busy flag and whatever stands in its forms. Element ids and
 * field names tie the markup to the script, and JSON field names tie the script to the API routes.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { randomToken } from '../services/crypto';

/**
 * The operator console: one page that drives the /dev/api/ actions with fetch. Everything it
 * shows comes from those answers and is put on the page as text, never as markup.
 */
const STYLE = `
  :root { color-scheme: light; }
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0; background: #f3f5f8; color: #013044; }
  header { background: #013044; color: #fff; padding: .6rem 1rem; display: flex; gap: 1rem; align-items: center; flex-wrap: wrap; }
  header h1 { font-size: 1.1rem; margin: 0; }
  main { padding: .5rem 1rem 2rem; }
  section { background: #fff; border-radius: .5rem; box-shadow: 0 1px 3px #0002; margin: 1rem 0; padding: .5rem 1rem 1rem; overflow-x: auto; }
  h2 { font-size: 1rem; margin: .5rem 0; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; vertical-align: top; padding: .25rem .4rem; border-bottom: 1px solid #e3e7ee; }
  th { font-weight: 600; background: #f7f9fb; }
  form { display: flex; gap: .4rem; flex-wrap: wrap; align-items: end; margin: .4rem 0; }
  label { display: flex; flex-direction: column; font-size: .8rem; }
  input, select { font: inherit; padding: .3rem; border: 1px solid #99a; border-radius: .3rem; }
  input[type=number] { width: 7rem; }
  button { font: inherit; min-height: 32px; padding: .3rem .7rem; border: 0; border-radius: .3rem; background: #de1670; color: #fff; cursor: pointer; }
  button.quiet { background: #013044; }
  .muted { color: #567; }
  .code { font: 600 1.05rem ui-monospace, monospace; letter-spacing: .1em; }
  #status { margin-left: auto; }
  #status.error { color: #ffb4c8; }
  pre { margin: 0; white-space: pre-wrap; word-break: break-word; max-width: 40rem; }
`;

/**
 * Browser code kept as text. String.raw passes backslashes through as typed, but a backtick or a
 * dollar sign with a brace would still be read on the server, so texts here are joined with +. api
 * throws on a failed status, an unreadable body or an error flag; act turns that into the status
 * line and refreshes either way. refresh waits for all four lists, so one failed request leaves
 * the tables as they were, and busy drops a refresh asked for while another runs. The first
 * refresh() call comes last because it needs the form constants and busy to be initialised.
 */
const SCRIPT = String.raw`
'use strict';
const statusLine = document.getElementById('status');

/** An element with attributes, listeners (on…) and children; children are text unless nodes. */
function h(tag, attrs, ...children) {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) {
    if (k.startsWith('on') && typeof v === 'function') el.addEventListener(k.slice(2), v);
    else if (v === true) el.setAttribute(k, '');
    else if (v !== false && v !== null && v !== undefined) el.setAttribute(k, String(v));
  }
  for (const c of children.flat()) {
    if (c === null || c === undefined || c === false) continue;
    el.append(c instanceof Node ? c : document.createTextNode(String(c)));
  }
  return el;
}

function say(text, isError) {
  statusLine.textContent = text;
  statusLine.className = isError ? 'error' : '';
}

function messageOf(json, res) {
  if (json && json.errors) return Object.entries(json.errors).map(([k, v]) => k + ': ' + [].concat(v).join(', ')).join('; ');
  if (json && json.message) return String(json.message);
  return 'HTTP ' + res.status;
}

async function api(method, path, body) {
  const init = { method, headers: { accept: 'application/json' } };
  if (body !== undefined) {
    init.headers['content-type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const res = await fetch('/dev/api/' + path, init);
  let json = null;
  try { json = await res.json(); } catch { json = null; }
  if (!res.ok || !json || json.error) throw new Error(messageOf(json, res));
  return json.data;
}

/** Runs an action, reports its outcome and refreshes the tables. */
async function act(label, fn) {
  try {
    await fn();
    say(label + ': done', false);
  } catch (err) {
    say(label + ': ' + err.message, true);
  }
  await refresh();
}

function fill(id, headers, rows) {
  const body = h('tbody', null, rows.length ? rows : h('tr', null, h('td', { colspan: headers.length, class: 'muted' }, 'nothing yet')));
  document.getElementById(id).replaceChildren(h('thead', null, h('tr', null, headers.map((x) => h('th', null, x)))), body);
}

const SERVICE_NAMES = { 1: 'button', 2: 'car' };

function money(n) { return Number(n).toFixed(2); }

function renderUsers(users) {
  fill('users', ['id', 'phone', 'name', 'e-mail', 'tariff', 'balance', 'debt', 'services', 'requested', 'open call', 'cars', ''], users.map((u) => {
    const t = u.tariff;
    const tariff = t ? t.name + (t.is_active ? ' · active' : ' · not paid') + (t.date_end ? ' · until ' + t.date_end : '') + (t.overdue ? ' · overdue' : '') + (t.is_suspend ? ' · paused' : '')
      : u.chosen_tariff ? u.chosen_tariff.name + ' · chosen' : '—';
    const toggles = [1, 2].map((sid) => {
      const on = u.services.includes(sid);
      return h('button', { class: on ? '' : 'quiet', title: (on ? 'Deactivate ' : 'Activate ') + SERVICE_NAMES[sid],
        onclick: () => act('Service ' + sid + ' of #' + u.id, () => api('POST', 'users/' + u.id + '/services', { service_id: sid, active: !on })) },
        (on ? '✓ ' : '') + SERVICE_NAMES[sid]);
    });
    return h('tr', null,
      h('td', null, u.id), h('td', null, u.phone), h('td', null, u.name || '—'),
      h('td', null, u.email || '—', u.new_email ? h('div', { class: 'muted' }, 'waiting: ' + u.new_email) : null),
      h('td', null, tariff), h('td', null, money(u.balance)), h('td', null, money(u.debt)),
      h('td', null, toggles),
      h('td', null, u.service_activation_requests.map((s) => SERVICE_NAMES[s] || s).join(', ') || '—'),
      h('td', null, u.open_call ? '#' + u.open_call.id + ' ' + u.open_call.status : '—'),
      h('td', null, u.cars.map((c) => '#' + c.id + ' ' + c.config + (c.status ? ' · ' + c.status : '')).join('; ') || '—'),
      h('td', null, h('button', { class: 'quiet', onclick: () => { f(moneyForm, 'user_id').value = u.id; f(moneyForm, 'balance').value = money(u.balance); f(moneyForm, 'debt').value = money(u.debt); f(moneyForm, 'balance').focus(); } }, 'money…')));
  }));
}

function renderOutbox(rows) {
  fill('outbox', ['time', 'kind', 'to', 'user', 'code', 'text'], rows.map((r) => h('tr', null,
    h('td', null, r.created_at), h('td', null, r.kind), h('td', null, r.recipient), h('td', null, r.user_id ?? '—'),
    h('td', { class: 'code' }, r.code || ''), h('td', null, r.subject ? h('strong', null, r.subject) : null, h('pre', null, r.body)))));
}

const STATES = ['search', 'notFound', 'research', 'change', 'nochange', 'finished'];

function renderCalls(calls) {
  fill('calls', ['id', 'user', 'status', 'patrol', 'next step', 'positions', 'steps', ''], calls.map((c) => h('tr', null,
    h('td', null, c.id), h('td', null, '#' + c.user_id + ' ' + c.phone), h('td', null, c.status + (c.manual ? ' (operator)' : '')),
    h('td', null, c.patrol || '—'), h('td', null, c.next_step_at || '—'), h('td', null, c.positions),
    h('td', null, c.steps.map((s) => s.status).join(' → ')),
    h('td', null, c.status === 'finished' ? null : [
      h('button', { onclick: () => act('Call #' + c.id, () => api('POST', 'calls/' + c.id + '/advance', {})) }, 'next step'),
      ...STATES.map((s) => h('button', { class: 'quiet', onclick: () => act('Call #' + c.id + ' → ' + s, () => api('POST', 'calls/' + c.id + '/advance', { state: s })) }, s)),
    ]))));
}

function renderCars(cars) {
  fill('cars', ['id', 'user', 'device', 'status', 'doors / trunk', 'engine', 'pending', 'last alarm', ''], cars.map((c) => {
    const s = c.state;
    const doors = Object.entries(s.doors).filter(([, open]) => open).map(([d]) => d).join(', ') || 'closed';
    return h('tr', null,
      h('td', null, c.id), h('td', null, '#' + c.user_id + ' ' + c.phone), h('td', null, c.config + (c.car_name ? ' · ' + c.car_name : '')),
      h('td', null, c.status.status), h('td', null, doors + ' / trunk ' + (s.trunk ? 'open' : 'closed')),
      h('td', null, (s.ignition ? 'on' : 'off') + (s.ast ? ' (remote start)' : '') + (s.immobilizer ? ' · immobilizer' : '')),
      h('td', null, c.pending.map((p) => p.kind + ' @' + p.due_at.slice(11)).join(', ') || '—'),
      h('td', null, c.last_alarm ? c.last_alarm.reason + ' ' + c.last_alarm.started_at + (c.last_alarm.ended_at ? ' (ended)' : '') : '—'),
      h('td', null,
        h('button', { onclick: () => act('Alarm on car #' + c.id, () => api('POST', 'cars/' + c.id + '/alarm', { reason: 'door' })) }, 'alarm'),
        h('button', { class: 'quiet', onclick: () => act('Lock car #' + c.id, () => api('POST', 'cars/' + c.id + '/state', { status_numeric: 1 })) }, 'lock'),
        h('button', { class: 'quiet', onclick: () => act('Unlock car #' + c.id, () => api('POST', 'cars/' + c.id + '/state', { status_numeric: 2 })) }, 'unlock')));
  }));
}

const moneyForm = document.getElementById('money-form');
const serviceForm = document.getElementById('service-form');
const pushForm = document.getElementById('push-form');
const filterForm = document.getElementById('filter-form');
const outboxForm = document.getElementById('outbox-form');

/** The named field of a form. */
function f(form, name) { return form.elements.namedItem(name); }

function numberOrUndefined(input) { return input.value.trim() === '' ? undefined : Number(input.value); }

moneyForm.addEventListener('submit', (e) => {
  e.preventDefault();
  const id = f(moneyForm, 'user_id').value.trim();
  act('Money of #' + id, () => api('POST', 'users/' + encodeURIComponent(id) + '/money', { balance: numberOrUndefined(f(moneyForm, 'balance')), debt: numberOrUndefined(f(moneyForm, 'debt')) }));
});
serviceForm.addEventListener('submit', (e) => {
  e.preventDefault();
  const id = f(serviceForm, 'user_id').value.trim();
  act('Service of #' + id, () => api('POST', 'users/' + encodeURIComponent(id) + '/services', { service_id: Number(f(serviceForm, 'service_id').value), active: e.submitter ? e.submitter.value === 'on' : true }));
});
pushForm.addEventListener('submit', (e) => {
  e.preventDefault();
  const body = { user_id: f(pushForm, 'user_id').value.trim(), title: f(pushForm, 'title').value, text: f(pushForm, 'text').value };
  if (f(pushForm, 'type').value) body.type = f(pushForm, 'type').value;
  if (f(pushForm, 'priority').value) body.priority = f(pushForm, 'priority').value;
  act('Push to #' + body.user_id, () => api('POST', 'push', body));
});
filterForm.addEventListener('submit', (e) => { e.preventDefault(); refresh(); });
outboxForm.addEventListener('change', () => refresh());
document.getElementById('tick').addEventListener('click', () => act('Simulation tick', () => api('POST', 'sim/tick', {})));

let busy = false;
async function refresh() {
  if (busy) return;
  busy = true;
  try {
    const q = f(filterForm, 'q').value.trim();
    const kind = f(outboxForm, 'kind').value;
    const [users, outbox, calls, cars] = await Promise.all([
      api('GET', 'users' + (q ? '?q=' + encodeURIComponent(q) : '')),
      api('GET', 'outbox?limit=50' + (kind ? '&kind=' + kind : '')),
      api('GET', 'calls'),
      api('GET', 'cars'),
    ]);
    renderUsers(users);
    renderOutbox(outbox);
    renderCalls(calls);
    renderCars(cars);
    document.getElementById('updated').textContent = 'updated ' + new Date().toLocaleTimeString();
  } catch (err) {
    say('Refresh: ' + err.message, true);
  } finally {
    busy = false;
  }
}

refresh();
setInterval(() => { if (document.getElementById('auto').checked && !document.hidden) refresh(); }, 3000);
`;

/**
 * Builds the whole document as one string. The nonce is written into two attributes unescaped, so
 * it must hold only characters that are plain inside quotes, and it must equal the one in the
 * response header. The script element comes after main because its top level looks up the forms
 * and the tick button at once; in the head it would get null and stop at the first
 * addEventListener. Ids and field names are a contract with the script: if the q input were
 * renamed, f(filterForm, 'q') would return null and refresh would end in an error message instead
 * of new tables.
 */
function consolePage(nonce: string): string {
  // Some input limits mirror checks the API makes again: 100 characters for q, 200 for a push
  // title, 4000 for its text and 0 as the lowest amount. The API also caps amounts at 1000000, and
  // a larger figure comes back as an error in the status line. A blank amount becomes undefined
  // and drops out of the JSON, so giving only a debt of 50 sends {"debt":50} and the balance
  // counts as not given. The two service buttons are told apart by their value, and pressing Enter
  // in that form counts as the first one, so it activates.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Halvenor operator console</title><style nonce="${nonce}">${STYLE}</style></head>
<body>
<header><h1>Halvenor operator console</h1>
  <button id="tick" type="button">simulation tick</button>
  <label><span>auto refresh</span><input id="auto" type="checkbox" checked></label>
  <span id="updated" class="muted"></span>
  <span id="status" role="status" aria-live="polite"></span>
</header>
<main>
<section aria-labelledby="h-users"><h2 id="h-users">Users</h2>
  <form id="filter-form"><label>phone, name or e-mail<input name="q" type="search" maxlength="100"></label><button type="submit" class="quiet">filter</button></form>
  <form id="money-form"><label>user id<input name="user_id" required inputmode="numeric" size="6"></label>
    <label>balance, UAH<input name="balance" type="number" min="0" step="0.01"></label>
    <label>debt, UAH<input name="debt" type="number" min="0" step="0.01"></label>
    <button type="submit">set money</button></form>
  <form id="service-form"><label>user id<input name="user_id" required inputmode="numeric" size="6"></label>
    <label>service<select name="service_id"><option value="1">1 emergency button</option><option value="2">2 car security</option></select></label>
    <button type="submit" value="on">activate</button><button type="submit" value="off" class="quiet">deactivate</button></form>
  <table id="users"></table>
</section>
<section aria-labelledby="h-outbox"><h2 id="h-outbox">Outbox (SMS and e-mail)</h2>
  <form id="outbox-form"><label>kind<select name="kind"><option value="">all</option><option value="sms">SMS</option><option value="email">e-mail</option></select></label></form>
  <table id="outbox"></table>
</section>
<section aria-labelledby="h-calls"><h2 id="h-calls">Emergency calls</h2><table id="calls"></table></section>
<section aria-labelledby="h-cars"><h2 id="h-cars">Car devices</h2><table id="cars"></table></section>
<section aria-labelledby="h-push"><h2 id="h-push">Push message</h2>
  <form id="push-form"><label>user id<input name="user_id" required inputmode="numeric" size="6"></label>
    <label>title<input name="title" required maxlength="200"></label>
    <label>text<input name="text" required maxlength="4000" size="40"></label>
    <label>type<input name="type" inputmode="numeric" size="3"></label>
    <label>priority<input name="priority" inputmode="numeric" size="3"></label>
    <button type="submit">send</button></form>
</section>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body></html>`;
}

/**
 * Adds the page's single route and awaits nothing itself. Only dev.guard is taken from ctx; the
 * data routes the page calls use the same guard, so each later fetch passes that check again. No
 * account data is put into the document on the server. A new column therefore needs a change in
 * the render functions of SCRIPT and perhaps in the matching API answer, not here. The script
 * calls its routes by relative origin under /dev/api/, so they have to be served from the same
 * host and port as this page.
 */
export default async function register(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // The guard runs as a preHandler, ahead of this handler: when it answers the request itself, no
  // nonce is drawn and no page is built. The request is not read here, so a query string on
  // /console changes nothing. Filters live in the page's own forms and travel with the later GET
  // requests. For example, +380 typed in the user filter is sent as users?q=%2B380, and the users
  // route then strips it to the digits 380 before searching.
  app.get('/console', { preHandler: ctx.dev.guard }, async (_req, reply) => {
    // Drawn inside the handler so that each response has its own value; one made at registration
    // would be shared by all pages until a restart. The same string must reach four places: the
    // script-src and style-src entries of the header, and the nonce attributes of the style and
    // script elements. Where a pair differs, the browser ignores that block: without the style the
    // page is plain, and without the script the tables stay empty.
    const nonce = randomToken(16);
    // The policy list is joined into one header value. default-src 'none' closes every fetch kind
    // not listed, so connect-src 'self' is what lets the script reach /dev/api/. base-uri,
    // form-action and frame-ancestors do not fall back to default-src and need their own entries.
    // form-action 'none' does not hinder the forms, because their submit handlers cancel the
    // native submission and use fetch. Inline style or onclick attributes would be blocked, as a
    // nonce covers elements only; the script's h helper uses addEventListener instead. no-store
    // makes a reload fetch a new page with a new nonce.
    return reply
      .headers({
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': [
          "default-src 'none'",
          `script-src 'nonce-${nonce}'`,
          `style-src 'nonce-${nonce}'`,
          "connect-src 'self'",
          "img-src 'self'",
          "base-uri 'none'",
          "form-action 'none'",
          "frame-ancestors 'none'",
        ].join('; '),
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cache-control': 'no-store',
      })
      .send(consolePage(nonce));
  });
}
