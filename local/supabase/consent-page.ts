/**
 * Builds a complete sign-in form as one HTML string, keeping no state. Field names, field values
 * and the error text all pass through the escaper first, which turns five markup characters into
 * decimal references: a double quote becomes &#34; and so cannot end the attribute it sits in. The
 * given fields return with the post, next to the e-mail and name typed by the user.
 */
const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** The local page that stands in for GitHub's consent screen; posting it signs the named account in. */
export function consentPage(fields: Record<string, string>, error?: string): string {
  // Hidden inputs carry the given fields through the post unchanged; an empty record gives an
  // empty string and the form still works.
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join("\n      ");
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <title>Authorize Varno Dev</title>
    <style>
      body { font-family: system-ui, sans-serif; background: #0d1117; color: #e6edf3; display: grid; place-items: center; min-height: 100vh; margin: 0; }
      form { background: #161b22; border: 1px solid #30363d; border-radius: 8px; padding: 24px; width: 320px; display: grid; gap: 12px; }
      input[type=text], input[type=email] { padding: 8px; border-radius: 6px; border: 1px solid #30363d; background: #0d1117; color: inherit; }
      button { padding: 10px; border: 0; border-radius: 6px; background: #238636; color: white; font-weight: 600; cursor: pointer; }
      .error { color: #f85149; }
    </style>
  </head>
  <body>
    <form method="post" action="/auth/v1/authorize">
      <h1>Sign in with GitHub</h1>
      <p>Local sign-in page: no GitHub account is contacted.</p>
      ${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
      ${hidden}
      <label>E-mail address <input type="email" name="email" required autocomplete="email"></label>
      <label>Name <input type="text" name="name" autocomplete="name"></label>
      <button type="submit">Authorize</button>
    </form>
  </body>
</html>
`;
}
