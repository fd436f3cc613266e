/*
 * Serves the portal where a principal's users sign in, see the authorisation requests and uplifts
 * of their own principals, and grant or refuse a waiting request. Login checks the password and
 * stores a session row under the hash of a random token, which goes to the browser as a cookie.
 * Later requests find that row again through the cookie, and the row's principal_ids limit what is
 * listed and what may be answered. The forms on the signed-in page carry the session's csrf value,
 * which must come back before a request is answered. Each accepted post ends in a redirect to the
 * page, which is then rendered from the database.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from './context.js';
import { friendlyDateTime } from './dates.js';
import { html, page, type Html } from './html.js';
import { settleAutoGrants } from './ops/uplifts.js';
import { linePricer, type PricedLine } from './rules.js';
import { upliftNumber } from './schedule.js';
import { missingImagesOf } from './uplift-store.js';
import { dummyHash, newSecret, safeEqual, sha256, verifyPassword } from './security.js';

const COOKIE = 'portal_session';
/**
 * 28,800,000 ms, or eight hours. The row's expires_at and the cookie's Max-Age of 28,800 seconds
 * both derive from it, and session() only reads the row, so using the portal does not extend a
 * session.
 */
const SESSION_MS = 8 * 3600_000;
/**
 * Sent with every page that send() renders. Under this policy no script runs, so the pages must
 * work with plain forms and links; style attributes are used in the markup and need
 * 'unsafe-inline', and the forms need form-action 'self'.
 */
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

interface PortalSession {
  token_hash: string;
  portal_user_id: number;
  csrf: string;
  name: string;
  /**
   * A JSON array of principal ids, parsed wherever it is used to limit a query or check a request.
   */
  principal_ids: string;
}

interface RequestView {
  id: string;
  /**
   * 0 is waiting, 1 refused or cancelled, 2 authorised. The page uses the number as an index into
   * its list of labels, so the two must keep the same order.
   */
  status: number;
  /**
   * JSON text holding the seals and their product lines as they were sent; detail() in the page
   * handler parses it.
   */
  detail: string;
  total_value: number;
  total_units: number;
  region: string;
  channel: string;
  created_at: number;
  reason: string;
  decided_by: string;
  principal_name: string;
  principal_id: number;
  outlet_name: string;
  rep_name: string;
}

interface UpliftView {
  id: number;
  document_key: string;
  submitted_at: string;
  state: string;
  review: string;
  review_reason: string;
  total_value: number | null;
  /**
   * The total inside the submitted record, read with json_extract, beside the service's own
   * total_value; null when the record holds none.
   */
  sent_value: number | null;
  principal_name: string;
  outlet_name: string;
  rep_name: string;
  missing_images: string;
}

/** Told beside the uplift, so that a principal sees it before opening the document. */
function missingNote(u: UpliftView): string {
  // One missing picture gives " (sent without a picture)", three give " (sent without 3
  // pictures)", and none adds nothing to the cell.
  const n = missingImagesOf(u).length;
  return n === 0 ? '' : ` (sent without ${n === 1 ? 'a picture' : `${n} pictures`})`;
}

/**
 * Returns the first cookie of that name, or '' when there is none, which callers treat as not
 * signed in. Splitting at every "=" and joining the rest again keeps a value that itself contains
 * one: "a=b=c" gives "b=c" for the name a.
 */
function cookieValue(req: FastifyRequest, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return '';
}

function send(reply: FastifyReply, title: string, body: Html, status = 200) {
  return reply
    .code(status)
    .headers(SECURITY_HEADERS)
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

/** Form posts must come from the portal's own pages. */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  // Without an Origin header there is nothing to compare, so the request passes this check;
  // guarded() also asks for the session's csrf value.
  if (!origin) return true;
  return origin === `${req.protocol}://${req.host}`;
}

export async function registerPortal(app: FastifyInstance, svc: Services): Promise<void> {
  // Fastify encapsulates what is registered inside this plugin, so the form parser below serves
  // the portal's routes and leaves the rest of the app as it was.
  await app.register(async (portal) => {
    portal.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, body, done) => {
        // A field sent twice keeps its last value: "reason=a&reason=b" gives { reason: 'b' }.
        // Bodies beyond 16,384 bytes are refused by the limit before they get here.
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    // Looks the cookie's token up by its hash, since the table never holds the token itself. A
    // session whose expires_at equals the present moment is already over, which matches the <= of
    // the clean-up at login.
    const session = (req: FastifyRequest): PortalSession | undefined => {
      const token = cookieValue(req, COOKIE);
      if (!token) return undefined;
      return svc.db
        .prepare(
          `SELECT s.token_hash, s.portal_user_id, s.csrf, p.name, p.principal_ids FROM portal_sessions s JOIN portal_users p ON p.id = s.portal_user_id
           WHERE s.token_hash = ? AND s.expires_at > ?`,
        )
        .get(sha256(token), svc.now().getTime()) as PortalSession | undefined;
    };

    // Used both for a first visit, with no message and status 200, and for a failed login, where
    // the caller passes the message and 401 or 429.
    const loginPage = (reply: FastifyReply, message = '', status = 200) =>
      send(
        reply,
        'Principal portal – sign in',
        html`<header><strong>Principal portal</strong></header>
          <main>
            <div class="card">
              <h2>Sign in</h2>
              ${message ? html`<p class="bad">${message}</p>` : html``}
              <form method="post" action="/portal/login">
                <label
                  >E-mail address<br /><input
                    name="email"
                    type="email"
                    autocomplete="username"
                    required /></label
                ><br />
                <label
                  >Password<br /><input
                    name="password"
                    type="password"
                    autocomplete="current-password"
                    required /></label
                ><br />
                <button type="submit">Sign in</button>
              </form>
            </div>
          </main>`,
        status,
      );

    portal.get('/portal', async (req, reply) => {
      const s = session(req);
      if (!s) return loginPage(reply);
      // Runs before the queries, so that whatever it settles already shows in the lists below.
      settleAutoGrants(svc);
      const principals = JSON.parse(s.principal_ids) as number[];
      // One placeholder for each principal: three ids give "?,?,?". A user with no principals gets
      // IN (NULL), which matches no row, so the page comes up with empty lists.
      const marks = principals.map(() => '?').join(',') || 'NULL';
      // Waiting requests sort before answered ones, each group newest first. The limit of 60
      // covers both together, so answered requests are the first to drop off.
      const requests = svc.db
        .prepare(
          `SELECT r.*, p.name AS principal_name, p.id AS principal_id, o.name AS outlet_name, u.name AS rep_name
           FROM auth_requests r JOIN appointments a ON a.id = r.appointment_id JOIN visits v ON v.id = a.visit_id
           JOIN outlets o ON o.id = v.outlet_id JOIN principals p ON p.id = a.principal_id JOIN users u ON u.id = r.user_id
           WHERE a.principal_id IN (${marks}) ORDER BY r.status = 0 DESC, r.created_at DESC LIMIT 60`,
        )
        .all(...principals) as RequestView[];
      // Uplifts still in the state 'saved' are left out. The newest 30 of the others are shown,
      // whatever their review says.
      const uplifts = svc.db
        .prepare(
          `SELECT up.id, up.document_key, up.submitted_at, up.state, up.review, up.review_reason, up.total_value, json_extract(up.record, '$.TotalValue') AS sent_value, up.missing_images, p.name AS principal_name, o.name AS outlet_name, u.name AS rep_name
           FROM uplifts up JOIN appointments a ON a.id = up.appointment_id JOIN visits v ON v.id = a.visit_id
           JOIN outlets o ON o.id = v.outlet_id JOIN principals p ON p.id = a.principal_id JOIN users u ON u.id = up.user_id
           WHERE a.principal_id IN (${marks}) AND up.state <> 'saved' ORDER BY up.submitted_at DESC LIMIT 30`,
        )
        .all(...principals) as UpliftView[];
      const status = ['Pending', 'Refused or cancelled', 'Authorised'];
      const detail = (r: RequestView) => {
        const d = JSON.parse(r.detail) as {
          Seals: {
            SealNumber: string;
            Products: PricedLine[];
          }[];
        };
        // Built for each request, because one user may see several principals and every line must
        // be priced from the catalogue of the principal the request belongs to.
        const price = linePricer(svc, r.principal_id);
        // The catalogue's name; the one sent beside it, marked, where it differs.
        const named = (l: PricedLine) => {
          const ours = price(l);
          if (ours.foreign) return `${l.Name ?? ''} (* not in the catalogue)`;
          return l.Name && l.Name !== ours.name ? `${ours.name} (* sent: ${l.Name})` : ours.name;
        };
        return d.Seals.map(
          (seal) =>
            html`<div>
              <strong>Seal ${seal.SealNumber}</strong>:
              ${seal.Products.map((l) => `${named(l)} × ${l.Quantity}`).join('; ')}
            </div>`,
        );
      };
      // Compares the two amounts as printed, so a difference that vanishes in rounding to cents is
      // not marked. A total of 120 with 100 sent reads "R 120.00 (* sent: R 100.00)". An uplift
      // without a total gives an empty cell, and a concluded one shows no sent amount.
      const valueOf = (u: UpliftView) => {
        if (u.total_value === null) return '';
        const ours = `R ${u.total_value.toFixed(2)}`;
        const sent = typeof u.sent_value === 'number' ? `R ${u.sent_value.toFixed(2)}` : ours;
        return sent === ours || u.state === 'concluded' ? ours : `${ours} (* sent: ${sent})`;
      };
      // Returns the whole table cell, because its class depends on the verdict. The concluded
      // state is tested first, so such an uplift reads "No goods" whatever its review column
      // holds.
      const judged = (u: UpliftView) =>
        u.state === 'concluded'
          ? html`<td>No goods</td>`
          : u.review === 'review'
            ? html`<td class="bad"><strong>Needs review</strong>: ${u.review_reason}</td>`
            : u.review === 'delayed'
              ? html`<td><strong>Delayed authorisation</strong>: ${u.review_reason}</td>`
              : u.review === 'approved'
                ? html`<td>Approved</td>`
                : html`<td class="muted">Not judged</td>`;
      const pending = requests.filter((r) => r.status === 0);
      const decided = requests.filter((r) => r.status !== 0);
      return send(
        reply,
        'Principal portal',
        html`<header>
            <strong>Principal portal</strong> · ${s.name}
            <form method="post" action="/portal/logout" style="display:inline;float:right">
              <input type="hidden" name="csrf" value="${s.csrf}" /><button>Sign out</button>
            </form>
          </header>
          <main>
            <h2>Authorisation requests waiting (${pending.length})</h2>
            ${pending.length ? html`` : html`<p class="muted">No request is waiting.</p>`}
            ${pending.map(
              (r) =>
                html`<div class="card">
                  <p>
                    <strong>${r.principal_name}</strong> · ${r.outlet_name} (${r.region},
                    ${r.channel}) · ${r.rep_name}
                  </p>
                  <p>
                    Value R ${Number(r.total_value).toFixed(2)} · ${r.total_units} units · requested
                    ${friendlyDateTime(new Date(r.created_at))}
                  </p>
                  ${detail(r)}
                  <form
                    method="post"
                    action="/portal/requests/${r.id}/grant"
                    style="margin-top:8px"
                  >
                    <input type="hidden" name="csrf" value="${s.csrf}" /><button type="submit">
                      Grant
                    </button>
                  </form>
                  <form method="post" action="/portal/requests/${r.id}/refuse">
                    <input type="hidden" name="csrf" value="${s.csrf}" />
                    <input name="reason" placeholder="Reason for refusing" maxlength="500" /><button
                      type="submit"
                    >
                      Refuse
                    </button>
                  </form>
                </div>`,
            )}
            <h2>Recently answered</h2>
            <table>
              <tr>
                <th>Principal</th>
                <th>Outlet</th>
                <th>Representative</th>
                <th>Value</th>
                <th>Status</th>
                <th>By</th>
                <th>Reason</th>
              </tr>
              ${decided.map(
                (r) =>
                  html`<tr>
                    <td>${r.principal_name}</td>
                    <td>${r.outlet_name}</td>
                    <td>${r.rep_name}</td>
                    <td>R ${Number(r.total_value).toFixed(2)}</td>
                    <td>${status[r.status]}</td>
                    <td>${r.decided_by}</td>
                    <td>${r.reason}</td>
                  </tr>`,
              )}
            </table>
            <h2>Submitted uplifts</h2>
            <table>
              <tr>
                <th>Uplift</th>
                <th>Principal</th>
                <th>Outlet</th>
                <th>Representative</th>
                <th>Value (excl. VAT)</th>
                <th>Submitted</th>
                <th>Review</th>
              </tr>
              ${uplifts.map(
                (u) =>
                  html`<tr>
                    <td>
                      <a href="/documents/uplifts/${u.document_key}">${upliftNumber(u.id)}</a
                      >${u.state === 'concluded' ? ' (no goods)' : ''}${missingNote(u)}
                    </td>
                    <td>${u.principal_name}</td>
                    <td>${u.outlet_name}</td>
                    <td>${u.rep_name}</td>
                    <td>${valueOf(u)}</td>
                    <td>${friendlyDateTime(new Date(u.submitted_at))}</td>
                    ${judged(u)}
                  </tr>`,
              )}
            </table>
          </main>`,
      );
    });

    portal.post<{ Body: Record<string, string> }>('/portal/login', async (req, reply) => {
      if (!sameOrigin(req)) return send(reply, 'Refused', html`<main><p>Refused.</p></main>`, 403);
      // The prefix keeps the portal's count for an address apart from other counts in the same
      // limiter. The attempt is registered before the password is looked at, and a wait ends the
      // request before any hashing is done.
      const counted = svc.loginLimiter.begin(`portal:${req.ip}`, svc.now().getTime());
      if (counted.waitMs)
        return loginPage(reply, 'Too many unsuccessful attempts. Please wait and try again.', 429);
      const email = String(req.body?.email ?? '')
        .trim()
        .toLowerCase();
      const password = String(req.body?.password ?? '');
      const user = svc.db
        .prepare('SELECT id, password_hash FROM portal_users WHERE email = ?')
        .get(email) as { id: number; password_hash: string } | undefined;
      // With an unknown e-mail address the password is still checked against a dummy hash made at
      // the configured bcrypt cost, so the time taken does not tell whether the address exists.
      // The answer below is the same for both failures.
      const matches = await verifyPassword(
        password,
        user?.password_hash ?? (await dummyHash(svc.opts.bcryptCost)),
      );
      if (!user || !matches)
        return loginPage(reply, 'The e-mail address or password is incorrect.', 401);
      // Reached only with a known user and the right password; the failed paths return earlier and
      // never report success to the limiter.
      counted.succeeded();
      const token = newSecret();
      // Clears the expired sessions of all users, not just this one, so each sign-in keeps the
      // table short.
      svc.db.prepare('DELETE FROM portal_sessions WHERE expires_at <= ?').run(svc.now().getTime());
      // Stores only the hash of the token. The csrf value is a second, independent secret, kept as
      // it is because the page has to print it into its forms.
      svc.db
        .prepare(
          'INSERT INTO portal_sessions (token_hash, portal_user_id, csrf, expires_at) VALUES (?, ?, ?, ?)',
        )
        .run(sha256(token), user.id, newSecret(), svc.now().getTime() + SESSION_MS);
      // Added only under https, because a browser does not keep a Secure cookie set over plain
      // http from an ordinary host, and the sign-in would be lost.
      const secure = req.protocol === 'https' ? '; Secure' : '';
      // The path limits the cookie to /portal and what lies below it. Status 303 makes the browser
      // follow with a GET, so reloading the page does not post the password again.
      return reply
        .header(
          'Set-Cookie',
          `${COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/portal; Max-Age=${SESSION_MS / 1000}${secure}`,
        )
        .redirect('/portal', 303);
    });

    // Gives the session only if the cookie, the origin and the form's csrf value all hold. A
    // missing field becomes '' and fails the comparison; the caller cannot tell which check failed
    // and answers 403 for each.
    const guarded = (req: FastifyRequest<{ Body: Record<string, string> }>) => {
      const s = session(req);
      if (!s || !sameOrigin(req) || !safeEqual(String(req.body?.csrf ?? ''), s.csrf))
        return undefined;
      return s;
    };

    // No CSRF check: the most a forged post can do is end the session of the cookie it carries,
    // and a sign-out that left the session usable would be worse than none.
    portal.post('/portal/logout', async (req, reply) => {
      const token = cookieValue(req, COOKIE);
      if (token)
        svc.db.prepare('DELETE FROM portal_sessions WHERE token_hash = ?').run(sha256(token));
      // The path must be the one used at login, or the browser would keep the old cookie beside
      // this one.
      return reply
        .header('Set-Cookie', `${COOKIE}=; HttpOnly; SameSite=Strict; Path=/portal; Max-Age=0`)
        .redirect('/portal', 303);
    });

    portal.post<{ Params: { id: string; action: string }; Body: Record<string, string> }>(
      '/portal/requests/:id/:action',
      async (req, reply) => {
        const s = guarded(req);
        if (!s)
          return send(
            reply,
            'Refused',
            html`<main>
              <p>
                Your session has expired or the form is not valid.
                <a href="/portal">Back to the portal</a>
              </p>
            </main>`,
            403,
          );
        const { action } = req.params;
        if (action !== 'grant' && action !== 'refuse')
          return send(reply, 'Not found', html`<main><p>Unknown action.</p></main>`, 404);
        // Comes before the request is read, so that one settled here is met with its new status
        // and ends in the 409 below.
        settleAutoGrants(svc);
        const principals = JSON.parse(s.principal_ids) as number[];
        const r = svc.db
          .prepare(
            'SELECT r.id, r.status, r.appointment_id, a.principal_id FROM auth_requests r JOIN appointments a ON a.id = r.appointment_id WHERE r.id = ?',
          )
          .get(req.params.id) as
          { id: string; status: number; appointment_id: number; principal_id: number } | undefined;
        // The id comes from the URL, so the request's principal is checked against the user's own.
        // A request of another principal gets the same 404 as one that does not exist.
        if (!r || !principals.includes(r.principal_id))
          return send(reply, 'Not found', html`<main><p>There is no such request.</p></main>`, 404);
        // An answer is final. No await stands between reading the status and the update, so within
        // this process no second post can slip in and answer the same request.
        if (r.status !== 0)
          return send(
            reply,
            'Already answered',
            html`<main>
              <p>This request has already been answered. <a href="/portal">Back</a></p>
            </main>`,
            409,
          );
        const now = svc.now().getTime();
        if (action === 'grant') {
          svc.db
            .prepare(
              'UPDATE auth_requests SET status = 2, decided_by = ?, decided_at = ? WHERE id = ?',
            )
            .run(s.name, now, r.id);
        } else {
          // Trimmed first and then cut, so 500 characters of real text survive leading blanks. The
          // form's maxlength binds only the browser, hence the cut here; a blank reason falls back
          // to the fixed text.
          const reason =
            String(req.body?.reason ?? '')
              .trim()
              .slice(0, 500) || 'Refused by the principal';
          // Refusing also cancels the appointment. Both updates share a transaction, so a failure
          // in the second cannot leave a refused request with an open appointment.
          svc.db.transaction(() => {
            svc.db
              .prepare(
                'UPDATE auth_requests SET status = 1, reason = ?, decided_by = ?, decided_at = ? WHERE id = ?',
              )
              .run(reason, s.name, now, r.id);
            svc.db
              .prepare('UPDATE appointments SET cancelled = 1 WHERE id = ?')
              .run(r.appointment_id);
          })();
        }
        return reply.redirect('/portal', 303);
      },
    );
  });
}
