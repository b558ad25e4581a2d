// What a new password must be, as the pages show it and check it: 10 to 128 characters, not the
// account's e-mail address, typed twice alike.
export const passwordMinLength = 10;
export const passwordMaxLength = 128;

/** The rules in the words the page shows above the fields. */
export const passwordRuleTexts = [
  `Au moins ${passwordMinLength} caractères (${passwordMaxLength} au plus).`,
  'Différent de votre adresse e-mail.',
  'Une phrase de plusieurs mots est facile à retenir et difficile à deviner.',
];

export type NewPasswordErrors = { password?: string; confirmation?: string };

export function newPasswordErrors(password: string, confirmation: string, email: string | null): NewPasswordErrors {
  const length = [...password].length;
  let passwordError: string | undefined;
  if (length === 0) passwordError = 'Saisissez un mot de passe.';
  else if (length < passwordMinLength)
    passwordError = `Le mot de passe doit compter au moins ${passwordMinLength} caractères.`;
  else if (length > passwordMaxLength)
    passwordError = `Le mot de passe doit compter au plus ${passwordMaxLength} caractères.`;
  else if (email !== null && password.trim().toLowerCase() === email.trim().toLowerCase())
    passwordError = 'Le mot de passe ne doit pas être votre adresse e-mail.';
  const errors: NewPasswordErrors = {};
  if (passwordError) errors.password = passwordError;
  if (confirmation === '') errors.confirmation = 'Saisissez le mot de passe une seconde fois.';
  else if (!passwordError && confirmation !== password)
    errors.confirmation = 'Les deux mots de passe ne sont pas identiques.';
  return errors;
}
