// @ts-check
// The login form, the one page a stranger sees, and what plain HTTP from elsewhere gets instead.
// Their only variable part is one of our own notices.

const NOTICES = {
  none: "",
  wrong: "Der Schlüssel stimmt nicht.",
  locked: "Zu viele Fehlversuche. Bitte später noch einmal versuchen.",
  expired: "Die Sitzung ist abgelaufen. Bitte neu anmelden.",
};

/** @param {string} title @param {string} main the page's content, our own markup only */
const shell = (title, main) => `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${title} – Tavrik (FJ) Betreiberkonsole</title>
<link rel="icon" href="/operator/assets/icon.svg">
<link rel="stylesheet" href="/operator/assets/console.css">
</head>
<body class="login">
<main>
<h1>Tavrik (FJ) Betreiberkonsole</h1>
${main}
</main>
</body>
</html>
`;

/** @param {keyof typeof NOTICES} notice */
export function loginPage(notice) {
  const text = NOTICES[notice];
  return shell(
    "Anmelden",
    `<form method="post" action="login" class="login-form">
<input type="text" name="username" value="Betreiber" autocomplete="username" hidden>
<label for="key">Betreiberschlüssel</label>
<input id="key" name="key" type="password" autocomplete="current-password" required autofocus>
<button type="submit">Anmelden</button>
${text ? `<p class="notice" role="alert">${text}</p>` : ""}
</form>`,
  );
}

/** What a request over plain HTTP from elsewhere gets instead of the form: the key stays home. */
export const plainHttpPage = () =>
  shell(
    "Nur über HTTPS",
    `<div class="login-form">
<p class="notice" role="alert">Die Betreiberkonsole ist nur über eine verschlüsselte Verbindung (HTTPS) erreichbar.</p>
<p>Diese Anfrage kam unverschlüsselt an, oder über einen Proxy, dem der Empfänger nicht vertraut. Über HTTP könnte jeder auf dem Weg den Schlüssel und die Sitzung mitlesen, darum zeigt die Konsole hier keine Anmeldung und nimmt keinen Schlüssel an. Bitte die Adresse mit <code>https://</code> öffnen.</p>
<p>Für den Betreiber: Der Empfänger gehört hinter einen Proxy auf demselben Rechner, der HTTPS abschließt und <code>X-Forwarded-Proto: https</code> weitergibt, gestartet mit <code>TAFJ_TRUST_PROXY=1</code> (siehe docs/operator.md).</p>
</div>`,
  );
