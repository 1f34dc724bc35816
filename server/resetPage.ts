/** The small page behind a password reset link. Plain HTML, no script; styled like the app. */

function escapeHtml(text: string): string {
  // Each of the five characters becomes a numeric reference, so `<` turns into `&#60;` and `"`
  // into `&#34;`. A single pass matters: the ampersands it inserts are not escaped again. Both
  // quote marks are covered because the result also goes inside a quoted attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Put into the style element unescaped, so it must stay fixed text. Its class names are tied to
 * the markup below.
 */
const STYLE = `*{box-sizing:border-box}
body{margin:0;background:#f8fafc;color:#0f172a;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans",sans-serif}
main{max-width:28rem;margin:0 auto;padding:2.5rem 1.25rem}
header{display:flex;align-items:center;gap:.75rem;margin-bottom:1.5rem}
h1{margin:0;font-size:1.5rem;font-weight:700}
p{margin:0 0 1rem;color:#334155}
.card{background:#fff;border:1px solid #e2e8f0;border-radius:1rem;padding:1.25rem;box-shadow:0 1px 2px rgb(15 23 42/.05)}
input,button,.back{display:flex;align-items:center;justify-content:center;width:100%;min-height:48px;border-radius:.75rem;font:inherit}
input{border:1px solid #cbd5e1;background:#fff;color:#0f172a;padding:.75rem 1rem;margin:0 0 .75rem}
input::placeholder{color:#64748b}
input:focus{outline:none;border-color:#0f766e;box-shadow:0 0 0 3px rgb(15 118 110/.35)}
button{border:0;background:#0f766e;color:#fff;font-weight:600;padding:.75rem 1rem;cursor:pointer}
button:hover{background:#115e59}
.back{margin-top:1rem;color:#0f766e;font-weight:600;text-decoration:none}
:focus-visible{outline:3px solid #0f172a;outline-offset:2px}
.err{color:#dc2626;font-weight:500}`;

/**
 * Inline, so the page needs no second request; hidden from screen readers because the heading
 * beside it already gives the name.
 */
const MARK = `<svg width="40" height="40" viewBox="0 0 64 64" aria-hidden="true"><rect width="64" height="64" rx="16" fill="#0f766e"/><path d="M32 9C32 9 15 28.5 15 40a17 17 0 0 0 34 0C49 28.5 32 9 32 9Z" fill="#fff"/><polyline points="21,44 26,40 31,42 36,35 41,37" fill="none" stroke="#0f766e" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * `body` is inserted as HTML, so callers escape any outside text before passing it.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="en-IN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>Dovila Rerazo · New password</title><style>${STYLE}</style></head>
<body><main><header>${MARK}<h1>Dovila Rerazo</h1></header><div class="card">${body}</div>
<a class="back" href="/">Back to Dovila Rerazo</a></main></body></html>`;
}

/**
 * The token travels in a hidden field so that the POST carries it along with the new password.
 * `minlength` and `required` act only in the browser; the handler of the POST cannot rely on them.
 */
export function resetFormPage(token: string, error?: string): string {
  return page(`<p>Set a new password for your account.</p>
${error ? `<p class="err" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="password" name="password" minlength="6" required autocomplete="new-password" placeholder="New password (min 6 characters)" aria-label="New password (min 6 characters)">
<button type="submit">Set new password</button>
</form>`);
}

/** After a submit: done, or the form again with the reason. */
export function resetDonePage(error: string | null, token = ''): string {
  // A caller that passes an error must pass the token too, since the form shown again can only
  // resend what it is given.
  if (error) return resetFormPage(token, error);
  return page('<p>Your password has been changed. You can now sign in with it in the app.</p>');
}
