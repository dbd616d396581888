/**
 * The operators' own pages: sign-in, the audit trail and the accounts.
 * Built on the server with every value escaped; they carry no script.
 */
import { escapeHtml } from '../http/http';
import type { Account, AuditEntry } from './operator_store';
import type { SignedIn } from './operators';

/**
 * Served as a stylesheet of its own: page() links to it at /monitor/operators.css and inlines
 * nothing, so this text has to be what that path returns. The class names and the operator-bar id
 * are matched by the markup below; rename them in both places.
 */
export const OPERATOR_CSS = `
* { box-sizing: border-box; }
body { font: 15px/1.4 system-ui, sans-serif; margin: 0; color: #1a1a1a; background: #fff; }
main { padding: 0 12px 24px; max-width: 1200px; margin: 0 auto; }
h1 { font-size: 1.4em; margin: 12px 0 8px; }
h2 { font-size: 1.15em; margin: 20px 0 6px; }
a { color: #0b57d0; }
.muted { color: #555; }
.problem { color: #b71c1c; font-weight: 600; }
form.stack { display: flex; flex-direction: column; gap: 8px; max-width: 22em; }
form.stack label { display: flex; flex-direction: column; }
form.inline { display: inline; }
input, select, button { font: inherit; padding: 4px 6px; }
#operator-bar { display: flex; flex-wrap: wrap; gap: 6px 16px; align-items: center; padding: 6px 12px; background: #f3f3f3; border-bottom: 1px solid #ccc; }
#operator-bar form { margin: 0; }
.scroll { overflow-x: auto; max-width: 100%; }
table { border-collapse: collapse; margin-bottom: 8px; }
th, td { border: 1px solid #ccc; padding: 4px 8px; text-align: left; vertical-align: top; }
th { background: #f3f3f3; }
code { background: #f3f3f3; padding: 1px 4px; }
`;

export const FIRST_ACCOUNT_COMMAND = 'npm run server -- operator add NAME --role admin';

/**
 * Escapes the title but inserts the body as it stands, so each caller must have escaped every
 * value in the body already. The title must come in as plain text: an "&" escaped beforehand would
 * show up as "&amp;" in the browser's tab.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/monitor/operators.css"></head>
<body>${body}</body></html>
`;
}

/**
 * With no script to add a header, the session's token travels as a form field. Each POST form on
 * the signed-in pages includes it; the sign-in form cannot, since no session exists yet.
 */
const hiddenCsrf = (signedIn: SignedIn) =>
  `<input type="hidden" name="csrf" value="${escapeHtml(signedIn.session.csrfToken)}">`;

/** Who is signed in, the pages their role opens, and sign-out. */
export function operatorBar(signedIn: SignedIn): string {
  const { account } = signedIn;
  // Still plain text here, and escaped once where the bar is put together. Districts North and
  // East give "districts: North, East".
  const role = account.role === 'admin' ? 'administrator' : `districts: ${account.districts.join(', ')}`;
  // This decides only what the bar shows. Leaving a link out refuses no request, so it cannot
  // stand in for a role check on the page behind it.
  const adminLinks =
    account.role === 'admin'
      ? ' <a href="/monitor/audit">Audit trail</a> <a href="/monitor/accounts">Accounts</a>'
      : '';
  // Read from the account object passed in, so one loaded before the secret was stored still
  // brings up the link.
  const factorLink =
    account.totpSecret === ''
      ? ' <a id="set-up-second-factor" href="/monitor/second-factor">Set up a second factor</a>'
      : '';
  // The two link strings are fixed markup and go in unescaped; the name and role text are data and
  // are escaped. Sign-out is a POST form because it changes state and has to carry the token.
  return `<nav id="operator-bar"><span>Signed in as <strong id="operator-name">${escapeHtml(account.name)}</strong> (${escapeHtml(
    role,
  )})</span><a href="/monitor">Monitor</a>${adminLinks}${factorLink}
<form method="post" action="/monitor/sign-out">${hiddenCsrf(signedIn)}<button type="submit" id="sign-out">Sign out</button></form></nav>`;
}

export interface SignInView {
  noAccounts: boolean;
  /**
   * Left undefined, no paragraph is drawn; an empty string would still draw an empty alert.
   */
  problem?: string;
  /**
   * Put back into the form so that it need not be typed again after a refusal. The password and
   * the code have no such field and always start empty.
   */
  name?: string;
}

export function signInPage(view: SignInView): string {
  // The notice is added above the form and does not replace it, and it can appear together with a
  // problem.
  const notice = view.noAccounts
    ? `<p id="no-accounts">No operator account exists yet. Make the first one on the server's machine:
<code>${escapeHtml(FIRST_ACCOUNT_COMMAND)}</code> (it asks for the password), then sign in here.</p>`
    : '';
  const problem =
    view.problem === undefined
      ? ''
      : `<p class="problem" id="sign-in-problem" role="alert">${escapeHtml(view.problem)}</p>`;
  // The name lands inside a quoted attribute, where an unescaped quote would end the value early.
  // The code field is not marked required, because an account without a second factor signs in
  // with it empty.
  return page(
    'Sign in: tracking monitor',
    `<main><h1>Tracking monitor: sign in</h1>${notice}${problem}
<form class="stack" method="post" action="/monitor/sign-in">
<label>Account<input name="name" id="name" autocomplete="username" required value="${escapeHtml(view.name ?? '')}"></label>
<label>Password<input name="password" id="password" type="password" autocomplete="current-password" required></label>
<label>Code from the authenticator app (or a recovery code)<input name="code" id="code" autocomplete="one-time-code" inputmode="numeric" maxlength="16"></label>
<p class="muted">Leave the code empty if the account has no second factor yet.</p>
<button type="submit" id="sign-in">Sign in</button>
</form></main>`,
  );
}

/**
 * Takes plain text only: markup passed in would be shown as text. That is why accountsPage, whose
 * cells hold forms, builds its rows by hand.
 */
const cells = (values: string[]) => `<tr>${values.map((v) => `<td>${escapeHtml(v)}</td>`).join('')}</tr>`;

export function auditPage(
  signedIn: SignedIn,
  entries: AuditEntry[],
  zoneTime: (iso: string) => string,
): string {
  const rows = entries
    .map((e) => cells([zoneTime(e.at), e.actor, e.action, e.detail, e.address, String(e.count)]))
    .join('');
  // Entries are expected newest first, so the last one has the lowest id on the page. An empty
  // list gives undefined here.
  const last = entries[entries.length - 1];
  // The id works as a cursor: a page ending at entry 101 links to before=101, and the store then
  // returns ids below 101. Entries added meanwhile do not shift the pages, as they would with an
  // offset. Any page with a row gets the link, so the oldest entries are followed by one empty
  // page without it.
  const older =
    last === undefined
      ? ''
      : `<p><a id="older" href="/monitor/audit?before=${last.id}">Older entries</a></p>`;
  return page(
    'Audit trail: tracking monitor',
    `${operatorBar(signedIn)}<main><h1>Audit trail</h1>
<p class="muted">Sign-ins, tracks viewed, exports and account changes, newest first. Failed and refused
sign-ins are summed up per address, account and minute.
<a id="audit-export" href="/monitor/audit.csv" download>Export all as CSV</a></p>
<div class="scroll"><table id="audit"><thead><tr><th>Time</th><th>Who</th><th>What</th><th>Detail</th><th>Address</th><th>Times</th></tr></thead>
<tbody>${rows}</tbody></table></div>${older}</main>`,
  );
}

/**
 * All the forms here post to the same address, and the hidden "action" field tells them apart:
 * enable, disable, remove-second-factor, add or reset. A new form needs a value of its own.
 */
export function accountsPage(
  signedIn: SignedIn,
  accounts: Account[],
  zoneTime: (iso: string) => string,
  message?: string,
  alerts: AuditEntry[] = [],
): string {
  const csrf = hiddenCsrf(signedIn);
  // The "last 24 hours" in the heading is fixed text and nothing is filtered here, so the caller
  // must pass alerts from that span only. The actor is whatever name was tried at sign-in, not
  // necessarily an existing account, hence the escaping.
  const alertList =
    alerts.length === 0
      ? ''
      : `<h2>Sign-in alerts, last 24 hours</h2><ul id="sign-in-alerts">${alerts
          .map(
            (a) =>
              `<li>${escapeHtml(zoneTime(a.at))}: <strong>${escapeHtml(a.actor)}</strong>: ${escapeHtml(a.detail)}</li>`,
          )
          .join('')}</ul>`;
  const rows = accounts
    .map((a) => {
      // The opposite of the present state, used both as the button's label and as the action sent:
      // a disabled account gets "enable". Changing the wording therefore changes the request too.
      const toggle = a.disabled ? 'enable' : 'disable';
      // The signed-in administrator's own row has no button, so nobody disables the account they
      // are using from this table. It still fills the cell, which keeps the columns aligned.
      const actions =
        a.name === signedIn.account.name
          ? '<td class="muted">this account</td>'
          : `<td><form class="inline" method="post" action="/monitor/accounts">${csrf}<input type="hidden" name="action" value="${toggle}"><input type="hidden" name="name" value="${escapeHtml(a.name)}"><button type="submit">${toggle}</button></form></td>`;
      // Unlike the disable button, this one also appears on the signed-in administrator's own row.
      const factor =
        a.totpSecret === ''
          ? 'none'
          : `set up <form class="inline" method="post" action="/monitor/accounts">${csrf}<input type="hidden" name="action" value="remove-second-factor"><input type="hidden" name="name" value="${escapeHtml(a.name)}"><button type="submit">remove</button></form>`;
      // The factor and actions strings are finished markup with their values escaped above, so
      // they go in as they are; escaping them again would print the forms as text. The order of
      // the cells must follow the table head below.
      return `<tr><td>${escapeHtml(a.name)}</td><td>${escapeHtml(a.role)}</td><td>${escapeHtml(a.districts.join(', '))}</td><td>${
        a.disabled ? 'disabled' : 'active'
      }</td><td>${factor}</td><td>${escapeHtml(zoneTime(a.changedAt))}</td>${actions}</tr>`;
    })
    .join('');
  const note =
    message === undefined ? '' : `<p id="accounts-message" role="status">${escapeHtml(message)}</p>`;
  // Districts are sent as one comma-separated text, whereas Operators.add takes a list. The role
  // select starts on "district", its first option, so administrator has to be chosen on purpose.
  return page(
    'Accounts: tracking monitor',
    `${operatorBar(signedIn)}<main><h1>Operator accounts</h1>${note}${alertList}
<div class="scroll"><table id="accounts"><thead><tr><th>Name</th><th>Role</th><th>Districts</th><th>State</th><th>Second factor</th><th>Changed</th><th></th></tr></thead>
<tbody>${rows}</tbody></table></div>
<h2>Add an account</h2>
<form class="stack" method="post" action="/monitor/accounts">${csrf}<input type="hidden" name="action" value="add">
<label>Name<input name="name" required autocomplete="off"></label>
<label>Role<select name="role"><option value="district">district operator</option><option value="admin">administrator</option></select></label>
<label>Districts (comma-separated, for a district operator)<input name="districts" autocomplete="off"></label>
<label>Password<input name="password" type="password" required autocomplete="new-password"></label>
<button type="submit">Add</button></form>
<h2>Set a new password</h2>
<form class="stack" method="post" action="/monitor/accounts">${csrf}<input type="hidden" name="action" value="reset">
<label>Name<input name="name" required autocomplete="off"></label>
<label>New password<input name="password" type="password" required autocomplete="new-password"></label>
<button type="submit">Set password</button></form></main>`,
  );
}

/** Setting up the second factor: the QR code, the secret as text, and the first code to confirm it. */
export function secondFactorPage(
  signedIn: SignedIn,
  setup: { secret: string; qrImage: string },
  problem?: string,
): string {
  // Operators.signIn gives the "setup" stage to an administrator with no second factor, and only
  // such a session sees this line. Someone in a full session came here by choice.
  const required =
    signedIn.session.stage === 'full'
      ? ''
      : '<p id="second-factor-required">An administrator signs in with a second factor. Set it up to go on.</p>';
  const shown =
    problem === undefined
      ? ''
      : `<p class="problem" id="second-factor-problem" role="alert">${escapeHtml(problem)}</p>`;
  // The secret must be given in readable form, as in PendingSetup, because it is typed into the
  // app by hand; the session's pendingSecret is sealed and would be useless here. The image goes
  // straight into src, so it has to be a URL the browser can load.
  return page(
    'Second factor: tracking monitor',
    `${operatorBar(signedIn)}<main><h1>Set up a second factor</h1>${required}${shown}
<p>Scan the code with an authenticator app (any that takes TOTP codes), or type in the key below, then enter the six-digit code it shows.</p>
<p><img id="second-factor-qr" src="${escapeHtml(setup.qrImage)}" alt="QR code of the second factor" width="240" height="240"></p>
<p>Key: <code id="second-factor-secret">${escapeHtml(setup.secret)}</code></p>
<form class="stack" method="post" action="/monitor/second-factor">${hiddenCsrf(signedIn)}
<label>Code from the app<input name="code" id="second-factor-code" autocomplete="one-time-code" inputmode="numeric" required maxlength="8"></label>
<button type="submit" id="second-factor-confirm">Confirm</button></form></main>`,
  );
}

/** The recovery codes, shown once when the second factor is set up. */
export function recoveryCodesPage(signedIn: SignedIn, codes: string[]): string {
  // These are the codes themselves, while the account keeps only their SHA-256 hashes, so this
  // list cannot be rebuilt from the store later.
  const items = codes.map((code) => `<li><code>${escapeHtml(code)}</code></li>`).join('');
  return page(
    'Recovery codes: tracking monitor',
    `${operatorBar(signedIn)}<main><h1>Second factor set up</h1>
<p>Keep these recovery codes somewhere safe. Each one signs in once in place of a code from the app; they are not shown again.</p>
<ol id="recovery-codes">${items}</ol>
<p><a id="go-to-monitor" href="/monitor">Go to the monitor</a></p></main>`,
  );
}

/** The account already has a second factor. */
export function secondFactorSetPage(signedIn: SignedIn): string {
  // Offers no form of its own: removal is the "remove" button in the accounts table, which posts
  // remove-second-factor.
  return page(
    'Second factor: tracking monitor',
    `${operatorBar(signedIn)}<main><h1>Second factor</h1>
<p id="second-factor-set">This account signs in with a second factor. An administrator can remove it (on the accounts page) if its phone is lost.</p></main>`,
  );
}
