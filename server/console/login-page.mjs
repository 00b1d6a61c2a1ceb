// @ts-check
// The login form, the one page a stranger sees. Its only variable part is one of our own notices.

const NOTICES = {
  none: "",
  wrong: "Der Schlüssel stimmt nicht.",
  locked: "Zu viele Fehlversuche. Bitte später noch einmal versuchen.",
  expired: "Die Sitzung ist abgelaufen. Bitte neu anmelden.",
};

/** @param {keyof typeof NOTICES} notice */
export function loginPage(notice) {
  const text = NOTICES[notice];
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Anmelden – Tavrik (FJ) Betreiberkonsole</title>
<link rel="icon" href="assets/icon.svg">
<link rel="stylesheet" href="assets/console.css">
</head>
<body class="login">
<main>
<h1>Tavrik (FJ) Betreiberkonsole</h1>
<form method="post" action="login" class="login-form">
<input type="text" name="username" value="Betreiber" autocomplete="username" hidden>
<label for="key">Betreiberschlüssel</label>
<input id="key" name="key" type="password" autocomplete="current-password" required autofocus>
<button type="submit">Anmelden</button>
${text ? `<p class="notice" role="alert">${text}</p>` : ""}
</form>
</main>
</body>
</html>
`;
}
