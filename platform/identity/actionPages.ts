// The pages a mailed link opens: the stand-in's small counterpart of the hosted service's action pages.

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * Wraps a body in the shared document. The title is escaped here, in both places it appears, but
 * the body goes in as raw markup, so each caller must escape the values it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font: 15px/1.5 system-ui, sans-serif; background: #141517; color: #f7f8f9; margin: 0;
  display: grid; place-items: center; min-height: 100vh; }
main { max-width: 420px; padding: 32px; background: #1a1c1f; border: 1px solid #30343a; border-radius: 14px; }
h1 { font-size: 20px; margin: 0 0 12px; }
input { display: block; width: 100%; box-sizing: border-box; margin: 8px 0 16px; padding: 8px 10px;
  font: inherit; color: inherit; background: #202327; border: 1px solid #30343a; border-radius: 8px; }
button { font: inherit; font-weight: 600; padding: 8px 16px; border: 0; border-radius: 8px;
  background: #e09e3c; color: #1b1408; cursor: pointer; }
.problem { color: #f2a38f; }
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body>
</html>
`;
}

/**
 * The address is escaped before it joins the body, because page inserts that body unchanged.
 */
export const verifiedPage = (email: string) =>
  page(
    'Your email is verified',
    `<p>${escapeHtml(email)} is confirmed for your Vellorin account. You can close this window.</p>`,
  );

export const passwordChangedPage = (email: string) =>
  page(
    'Your password is changed',
    `<p>Sign in to Vellorin as ${escapeHtml(email)} with your new password. You can close this window.</p>`,
  );

/**
 * Both texts are fixed and chosen by the flag alone, so there is nothing to escape. A used code
 * and an unknown one share the second wording.
 */
export const brokenLinkPage = (expired: boolean) =>
  page(
    expired ? 'This link has expired' : 'This link does not work',
    `<p>${expired ? 'Ask Vellorin for a new one.' : 'It was used already or is not a link Vellorin sent. Ask Vellorin for a new one.'}</p>`,
  );

/**
 * The code travels in a hidden field, so the posted form names the same code the link did.
 * Escaping matters inside the quoted attribute: a double quote becomes &#34; and cannot end the
 * value early. A missing or empty problem leaves out the alert paragraph, which suits the first
 * showing of the form.
 */
export function resetPasswordPage(email: string, code: string, problem?: string): string {
  return page(
    'Choose a new password',
    `<p>For ${escapeHtml(email)}.</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/emulator/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required>
<button type="submit">Save password</button>
</form>`,
  );
}
