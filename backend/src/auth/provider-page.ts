/**
 * Renders one self-contained HTML page and keeps no state. The four input values travel through
 * the form as hidden fields, so its POST carries them along with the typed name and e-mail. Input
 * text goes through `escapeHtml` wherever it enters the markup: title, heading and field values.
 */
const NAMES: Record<string, string> = { google: 'Google', discord: 'Discord', github: 'GitHub' };

/**
 * One pass turns each special character into its numeric reference, so `"` becomes `&#34;` and
 * cannot end an attribute; the `&` this adds is not escaped again.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export interface ProviderPageInput {
  provider: string;
  redirectTo: string;
  codeChallenge: string;
  codeChallengeMethod: string;
}

/** The stand-in for a social provider's sign-in: asks for a name and an e-mail, then returns to the app. */
export function providerPage(input: ProviderPageInput): string {
  // A provider without an entry shows its own id, which is input, so the name is escaped below
  // too.
  const name = NAMES[input.provider] ?? input.provider;
  // Only the value is escaped: `field` must stay a literal.
  const hidden = (field: string, value: string) =>
    `<input type="hidden" name="${field}" value="${escapeHtml(value)}">`;
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Entrar com ${escapeHtml(name)}</title>
<style>
body { font: 16px system-ui, sans-serif; background: #14111f; color: #f4f1ff; display: grid; place-items: center; min-height: 100vh; margin: 0; }
form { background: #211c33; padding: 24px; border-radius: 16px; width: min(360px, 90vw); display: grid; gap: 12px; }
input { font: inherit; padding: 10px; border-radius: 8px; border: 1px solid #4b4266; background: #14111f; color: inherit; }
button { font: inherit; padding: 10px; border: 0; border-radius: 8px; background: #7c59ec; color: #fff; cursor: pointer; }
small { color: #b9b0d6; }
</style>
</head>
<body>
<form method="post" action="authorize">
<h1>Entrar com ${escapeHtml(name)}</h1>
<small>Servidor local: este provedor é simulado e não confere a identidade.</small>
<label>Nome <input name="name" autocomplete="name" maxlength="80"></label>
<label>E-mail <input name="email" type="email" required autocomplete="email"></label>
${hidden('provider', input.provider)}
${hidden('redirect_to', input.redirectTo)}
${hidden('code_challenge', input.codeChallenge)}
${hidden('code_challenge_method', input.codeChallengeMethod)}
<button type="submit">Continuar</button>
</form>
</body>
</html>
`;
}
