// What the forms may hold, as the routes check it and the forms limit what is typed.

/** New passwords of every account; no composition rules. */
export const MIN_PASSWORD_LENGTH = 8;

/** A job's fields, as the master's new-job form and job card send them. */
export const MAX_ENTRANCE_LENGTH = 30;
export const MAX_TITLE_LENGTH = 180;
export const MAX_NOTES_LENGTH = 5000;
export const MAX_PARTS_LENGTH = 2000;

/** A master's experience line in the workspace's profile. */
export const MAX_EXPERIENCE_LENGTH = 80;
