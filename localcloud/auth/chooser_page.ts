/**
 * The stand-in Google account chooser, opened by the app as a popup. It signs the chosen
 * account in and hands the tokens to the opener, addressed to the opener's checked origin.
 * The server never lists its accounts: the page shows the ones this browser has signed in
 * with, which it keeps in its own storage.
 */

export interface ChooserPageInput {
  /** The app origin the result is addressed to; already checked against the allowed ones. */
  readonly targetOrigin: string;
  /** The e-mail chosen last time on this device, listed first. */
  readonly hint: string;
  readonly nonce: string;
}

/** Where the chooser page keeps the accounts this browser has used. */
export const KNOWN_ACCOUNTS_KEY = 'velmora_chooser_accounts';
const MAX_KNOWN_ACCOUNTS = 10;

export function renderChooserPage(input: ChooserPageInput): string {
  const config = JSON.stringify({ origin: input.targetOrigin, hint: input.hint, key: KNOWN_ACCOUNTS_KEY, max: MAX_KNOWN_ACCOUNTS }).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in – Google accounts</title>
<style nonce="${input.nonce}">${STYLE}</style></head>
<body><main>
<div class="logo">G</div>
<h1>Choose an account</h1>
<p class="sub">to continue to Velmora Audio</p>
<ul id="accounts"></ul>
<form id="add">
<h2>Add account</h2>
<label>Name<input name="name" autocomplete="name" required></label>
<label>E-mail<input name="email" type="email" autocomplete="email" required></label>
<button type="submit">Add account</button>
</form>
<p id="status" role="status"></p>
<button id="cancel" type="button" class="text">Cancel</button>
</main>
<script type="application/json" id="config">${config}</script>
<script nonce="${input.nonce}">${SCRIPT}</script>
</body></html>`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
body{margin:0;font-family:Roboto,Arial,sans-serif;background:#fff;color:#202124}
main{max-width:420px;margin:0 auto;padding:24px}
.logo{font:700 32px Arial;color:#4285f4;text-align:center}
h1{font-weight:400;text-align:center;margin:8px 0 0}h2{font-size:16px;font-weight:500}
.sub{text-align:center;color:#5f6368}
ul{list-style:none;padding:0;border-top:1px solid #dadce0}ul:empty{display:none}
.account{display:flex;gap:12px;align-items:center;width:100%;padding:12px 8px;border:0;
border-bottom:1px solid #dadce0;background:none;text-align:left;font:inherit;cursor:pointer}
.account:hover{background:#f1f3f4}
.avatar{width:32px;height:32px;border-radius:50%;background:#8e24aa;color:#fff;display:grid;place-items:center}
label{display:block;margin:8px 0;color:#5f6368;font-size:14px}
input{display:block;width:100%;box-sizing:border-box;padding:10px;margin-top:4px;border:1px solid #dadce0;border-radius:4px;font:inherit}
button[type=submit]{background:#1a73e8;color:#fff;border:0;border-radius:4px;padding:10px 24px;font:inherit;cursor:pointer}
.text{background:none;border:0;color:#1a73e8;font:inherit;margin-top:16px;cursor:pointer}
#status{color:#d93025;min-height:1em}`;

// Runs in the popup. The opener closes the popup once it has the result, so the result
// always arrives before the opener can see the popup as closed.
const SCRIPT = `
(() => {
  const config = JSON.parse(document.getElementById('config').textContent);
  const status = document.getElementById('status');
  const send = (message) => {
    if (!window.opener) { status.textContent = 'Open this page from Velmora Audio.'; return; }
    window.opener.postMessage({ type: 'velmora-google-sign-in', ...message }, config.origin);
    status.textContent = 'You can close this window.';
  };
  const readKnown = () => {
    try {
      const list = JSON.parse(localStorage.getItem(config.key) || '[]');
      return Array.isArray(list) ? list.filter((a) => a && typeof a.email === 'string' && typeof a.name === 'string') : [];
    } catch (error) {
      return [];
    }
  };
  const remember = (user) => {
    const others = readKnown().filter((a) => a.email !== user.email);
    const list = [{ email: user.email, name: user.name || '' }, ...others].slice(0, config.max);
    try { localStorage.setItem(config.key, JSON.stringify(list)); } catch (error) { /* private mode: nothing kept */ }
  };
  const element = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const showKnown = () => {
    const known = readKnown().sort((a, b) => Number(b.email === config.hint) - Number(a.email === config.hint));
    const list = document.getElementById('accounts');
    for (const account of known) {
      const button = element('button', 'account');
      button.type = 'button';
      button.dataset.email = account.email;
      const label = element('span');
      label.append(element('b', '', account.name), element('br'), element('small', '', account.email));
      button.append(element('span', 'avatar', (account.name || account.email).slice(0, 1).toUpperCase()), label);
      button.addEventListener('click', () => signIn({ email: account.email }));
      const item = element('li');
      item.append(button);
      list.append(item);
    }
  };
  const signIn = async (body) => {
    status.textContent = '';
    try {
      const response = await fetch('/auth/sign-in', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
      });
      const result = await response.json();
      if (!response.ok) { status.textContent = result.error ? result.error.message : 'Sign-in failed'; return; }
      remember(result.user);
      send({ result: 'signedIn', session: result });
    } catch (error) {
      status.textContent = 'Could not reach the sign-in service.';
    }
  };
  showKnown();
  document.getElementById('add').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    signIn({ email: form.get('email'), name: form.get('name') });
  });
  document.getElementById('cancel').addEventListener('click', () => send({ result: 'canceled' }));
})();`;
