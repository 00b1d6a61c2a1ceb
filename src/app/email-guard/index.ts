// Placeholder: the e-mail reveal guard of the legal screens lands here.
export function protectEmails(): void {}
