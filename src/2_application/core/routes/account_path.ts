/** The account page's path, which the application bar of every page opens above the current one. */
export const accountPath = '/my_account';
