// The app's messages in English, by which the tests know them (the screens read them with t()).

export const SAVED = 'Data saved successfully!';
/**
 * A literal, not a t() lookup, so when the app's wording changes this copy stays behind until it
 * is edited too.
 */
export const SAVE_FAILED = 'Failed to save data. Please try again!';
export const ALREADY_SAVED = 'Already saved.';
export const IMAGE_SAVED = 'Image saved successfully!';

export const NO_TREE = 'Please enter tree code!';
export const NO_PROBLEM = 'Please select problem!';
export const NO_UNIT = 'Please select treatment unit!';
export const NO_TYPE = 'Please select treatment type!';
/**
 * Names no field, unlike the four texts above, so matching it cannot tell which entry was missing.
 */
export const INCOMPLETE = 'Please enter all data!';

export const STILL_RUNNING = 'A sync is still running. Please wait until it has ended.';

export const SIGN_IN_HEADER = 'Sign in to change the server';
/**
 * This text and the next two end in the same sentence; only the opening tells a refused sign-in
 * from one that could not be checked or a failed count.
 */
export const SIGN_IN_REFUSED = 'Invalid employee code and password! The server was not changed.';
export const NOT_CHECKED = 'The sign-in could not be checked. The server was not changed.';
export const NOT_COUNTED = 'What waits on this phone could not be counted. The server was not changed.';
export const WAITING_HEADER = 'Not sent yet';
export const UNENCRYPTED =
  'This address is not https://, so passwords and records travel unencrypted. Others on the network can read them.';
