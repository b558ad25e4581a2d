/** The paths of the account area: the account menu, the personal-information form and the terms. */
export { accountPath } from '../../core/routes/account_path';

export const updateUserInformationPath = '/my_account/update_user_information';
export const cguPath = '/cgu';
