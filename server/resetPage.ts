/** The small page behind a password reset link. Plain HTML, no script. */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Dovila Rerazo · New password</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#1f2937}
h1{color:#0f766e;font-size:1.4rem}input,button{font-size:1rem;padding:.6rem;width:100%;box-sizing:border-box;margin:.4rem 0}
button{background:#0f766e;color:#fff;border:0;border-radius:.4rem}.err{color:#dc2626}</style></head>
<body><h1>Dovila Rerazo</h1>${body}</body></html>`;
}

export function resetFormPage(token: string, error?: string): string {
  return page(`<p>Set a new password for your account.</p>
${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<input type="password" name="password" minlength="6" required autocomplete="new-password" placeholder="New password (min 6 characters)">
<button type="submit">Set new password</button>
</form>`);
}

/** After a submit: done, or the form again with the reason. */
export function resetDonePage(error: string | null, token = ''): string {
  if (error) return resetFormPage(token, error);
  return page('<p>Your password has been changed. You can now sign in with it in the app.</p>');
}
